/**
 * Every text the listener reads or hears, each written once, grouped by the
 * screen or service that shows it. Plain data and small functions only:
 * services and views both read it.
 */

const stationName = 'إذاعة فيلونور';

// Texts that stand in more than one place, or that a sentence quotes.
const liveBroadcast = 'البث المباشر';
const connecting = 'جاري الاتصال...';
const ready = 'جاهز';
const close = 'إغلاق';
const settings = 'الإعدادات';
const about = 'عن الإذاعة';
const playbackOptions = 'خيارات التشغيل';
const contactUs = 'تواصل معنا';
const privacyPolicy = 'سياسة الخصوصية';
const website = 'الموقع الإلكتروني';
const lastUpdated = 'آخر تحديث';
const liveTab = 'مباشر';
const weakNetworkPlayback = 'التشغيل مع إنترنت ضعيف';
const turnOnNetwork = 'تشغيل الشبكة';
const savedOnDevice = 'تم الحفظ على الجهاز';
const downloadsFolder = `التنزيلات / ${stationName}`;
// On the web a recording goes wherever the browser keeps its downloads.
const browserDownloads = 'مجلد التنزيلات في المتصفح';

export const texts = {
  stationName,

  /** Shared by every dialog. */
  dialog: { close },

  boot: {
    title: stationName,
    loading: 'جاري التحميل...',
    ready,
    startFailed: 'تعذّر تشغيل التطبيق. أغلقه ثم افتحه من جديد.',
  },

  shell: {
    liveTab,
    moreTab: settings,
  },

  live: {
    title: liveBroadcast,
    connecting,
    playing: 'جارٍ البث الآن',
    idle: 'اضغط للاستماع المباشر',
    hint: 'اسحب للأسفل لإعادة الاتصال',
    onAirBadge: 'مباشر على الهواء',
    offAirBadge: liveBroadcast,
    play: 'تشغيل',
    pause: 'إيقاف مؤقت',
    record: 'تسجيل البث',
    stopRecording: 'إيقاف وحفظ التسجيل',
    savingRecording: 'جارٍ الحفظ على الجهاز...',
    recordHint: 'عند الإيقاف يُحفظ التسجيل تلقائياً في مجلد التنزيلات',
    savedTitle: savedOnDevice,
    savedLocation: downloadsFolder,
    openFolder: 'فتح المجلد',
    folderFailed: `افتح مجلد التنزيلات يدوياً: ${downloadsFolder}`,
    recordingSaved: 'تم حفظ التسجيل على الجهاز',
    recordingStopped: 'تم إيقاف التسجيل',
    savedLocationBrowser: browserDownloads,
    folderFailedBrowser: `لا يمكن فتح المجلد من هنا. ستجد التسجيل في ${browserDownloads}`,
  },

  sleepTimer: {
    title: 'مؤقت النوم',
    hint: 'يخفت الصوت في آخر عشر ثوانٍ ثم يتوقف البث',
    off: 'إيقاف المؤقت',
    /** A choice, by its minutes. */
    choice: (minutes: number) => (minutes === 60 ? 'ساعة' : minutes === 90 ? 'ساعة ونصف' : `${minutes} دقيقة`),
    /** The control while the timer runs, with the time left. */
    running: (left: string) => `يتوقف البث بعد ${left}`,
  },

  player: {
    mediaTitle: liveBroadcast,
    created: ready,
    readyToListen: 'جاهز للاستماع',
    buffering: 'جاري التخزين المؤقت...',
    connected: 'متصل — يعمل في الخلفية',
    connectedToStream: 'متصل بالبث — يعمل في الخلفية',
    connecting,
    paused: 'متوقف مؤقتاً',
    connectFailed: 'فشل الاتصال',
    reconnecting: 'إعادة الاتصال بالبث...',
    attempt: (attempt: number, of: number) => `محاولة الاتصال ${attempt} / ${of}`,
    reconnected: 'تم إعادة الاتصال بنجاح',
    reconnectFailed: 'فشل إعادة الاتصال',
    disconnected: 'انقطع الاتصال',
    loadFailedError: 'تعذر الاتصال بالبث. تحقق من الشبكة أو اضغط تحديث.',
    retriesUsedError: 'تعذر الاستمرار بسبب ضعف الإنترنت. اضغط تحديث.',
    stillWeakError: 'ما زال الاتصال ضعيفاً. حاول التحديث مرة أخرى.',
    playError: 'تعذر تشغيل البث.',
    retryPlaybackError: 'ضعف الشبكة، نعيد المحاولة...',
    retryStreamEnded: 'انقطع البث، جاري إعادة الاتصال...',
    retryLoadFailed: 'الشبكة ضعيفة، نعيد المحاولة...',
    retryConnectError: 'إعادة الاتصال تلقائياً...',
    retryPlayError: 'إعادة محاولة التشغيل...',
  },

  /** One text per kind of recorder error. */
  recorder: {
    noUrl: 'رابط البث غير متوفر',
    startFailed: 'تعذر بدء التسجيل. تحقق من الاتصال.',
    interrupted: 'انقطع التسجيل: تحقق من الشبكة',
    stalled: 'توقف تدفق التسجيل — تحقق من الاتصال',
    nothingSaved: 'لم يُحفظ شيء — التسجيل قصير جداً أو فشل',
    exportFailed: 'تعذر الحفظ في مجلد التنزيلات',
    saveFailed: 'تعذر حفظ التسجيل',
    writeFailed: 'توقف التسجيل لتعذر الكتابة على الجهاز (قد تكون الذاكرة ممتلئة)، وحُفظ ما سُجّل قبل ذلك',
  },

  /** Told once, at the start after a crash or a kill. */
  recordingRescue: {
    rescued: (count: number) =>
      count === 1
        ? 'وجدنا تسجيلاً لم يكتمل حفظه فحفظناه في مجلد التنزيلات'
        : count === 2
          ? 'وجدنا تسجيلين لم يكتمل حفظهما فحفظناهما في مجلد التنزيلات'
          : `وجدنا ${count} ${count <= 10 ? 'تسجيلات' : 'تسجيلاً'} لم يكتمل حفظها فحفظناها في مجلد التنزيلات`,
  },

  network: {
    checking: 'جاري فحص الاتصال...',
    offline: 'الشبكة غير مفعّلة. يرجى تشغيل Wi\u2011Fi أو بيانات الجوال.',
    noInternet: 'متصل بالشبكة لكن الإنترنت غير متوفر. تحقق من الاتصال.',
    online: 'الاتصال بالإنترنت متاح.',
    weakNetworkHint: `\n\nيمكنك تفعيل «${weakNetworkPlayback}» من ${playbackOptions}.`,
    offlineTitle: 'الشبكة غير مفعّلة',
    noInternetTitle: 'لا يوجد إنترنت',
    later: 'لاحقاً',
    turnOnNetwork,
    openSettings: 'فتح الإعدادات',
    bannerSettings: settings,
    noSettingsPage: 'لا يمكن فتح إعدادات الشبكة من هنا. شغّل الشبكة من إعدادات جهازك.',
  },

  ticker: { label: 'عاجل' },

  more: {
    heading: settings,
    about,
    shareApp: 'مشاركة التطبيق',
    playbackOptions,
    contactUs,
    privacyPolicy,
    versionLine: (version: string) => `الإصدار ${version}`,
    /** The pages' back control, by name (the navigation library's own is English). */
    back: 'رجوع',
    shareCopied: 'تم نسخ النص إلى الحافظة.',
  },

  about: {
    mission: 'رسالتنا',
    offer: 'ماذا نقدّم؟',
    website,
  },

  contact: {
    website,
    email: 'البريد الإلكتروني',
    shareTitle: 'مشاركة معلومات التواصل',
    shareSubtitle: 'أرسل بيانات الإذاعة لصديق',
    linkNotOpened: 'تعذر فتح الرابط',
    mailSubject: 'تواصل عبر تطبيق فيلونور',
  },

  privacy: {
    updatedLine: (date: string) => `${lastUpdated}: ${date}`,
    fallback: 'راجع سياسة الخصوصية على الموقع.',
    openWebVersion: 'فتح النسخة المنشورة على الويب',
  },

  settings: {
    autoplayTitle: 'تشغيل تلقائي',
    autoplaySubtitle: 'بدء البث عند فتح التطبيق',
    weakNetworkTitle: weakNetworkPlayback,
    weakNetworkExplanation: `عند تفعيل وضع الإنترنت الضعيف سيحاول التطبيق التشغيل طالما الشبكة متصلة حتى لو كان الفحص ضعيفاً. يمكنك أيضاً السحب للأسفل من تبويب «${liveTab}» لإعادة الاتصال.`,
  },

  /** What the configuration shows until the station says otherwise. */
  configDefaults: {
    breakingNews: 'استمع الآن للبث المباشر عبر الموقع أو التطبيق',
    weakNetworkHint: 'يمكنك تشغيل البث حتى مع اتصال إنترنت ضعيف.',
    shareSubject: 'فيلونور FM',
    shareText: (websiteUrl: string) => `استمع إلى ${stationName} FM\n${websiteUrl}`,
    privacyTitle: privacyPolicy,
    privacyUpdated: lastUpdated,
    aboutMission: `${stationName} منبر حر لنقل الحقيقة والحوار المسؤول، عبر تغطيات وبرامج مباشرة تصل إلى الجمهور في كل مكان.`,
    aboutOffer: 'بث مباشر على مدار الساعة عبر التطبيق، مع إمكانية الاستماع في الخلفية حتى عند قفل الشاشة.',
    contactShareText: (websiteUrl: string, email: string) => `فيلونور FM\nالموقع: ${websiteUrl}\nالبريد: ${email}`,
  },
} as const;
