import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Station } from '../../../station/server/station';
import { deferred } from '../../../test/support/deferred';
import { fakeLinks, renderMoreTab, startStation } from '../../../test/support/more_harness';
import { deployment } from '../../config/deployment';

let station: Station;
beforeAll(async () => {
  station = await startStation();
});
afterAll(() => station.close());

const press = (name: string | RegExp) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('the more list', () => {
  it('shows the heading, the five entries in order and the version line', async () => {
    await renderMoreTab({ station });
    expect(screen.getByRole('header', { name: 'الإعدادات' })).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      'عن الإذاعة',
      'مشاركة التطبيق',
      'خيارات التشغيل',
      'تواصل معنا',
      'سياسة الخصوصية',
    ]);
    expect(screen.getByText('الإصدار 1.0.4')).toBeOnTheScreen();
  });

  it.each([
    ['عن الإذاعة', 'About', 'about-page'],
    ['خيارات التشغيل', 'Settings', 'settings-page'],
    ['تواصل معنا', 'Contact', 'contact-page'],
    ['سياسة الخصوصية', 'Privacy', 'privacy-page'],
  ])('"%s" pushes the %s page onto the tab stack, and back returns to the list', async (title, route, testID) => {
    const tab = await renderMoreTab({ station });
    await press(title);
    expect(tab.navigation.getCurrentRoute()?.name).toBe(route);
    expect(tab.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['MoreList', route]);
    expect(screen.getByTestId(testID)).toBeOnTheScreen();
    await tab.back();
    expect(tab.navigation.getCurrentRoute()?.name).toBe('MoreList');
  });

  it('shares the configured text and subject on every tap, remembering nothing', async () => {
    const tab = await renderMoreTab({ station });
    await press('مشاركة التطبيق');
    await press('مشاركة التطبيق');
    const expected = { text: tab.config.shareText, subject: tab.config.shareSubject };
    expect(expected.text).toContain('استمع إلى إذاعة فيلونور FM\n');
    expect(tab.links.shared).toEqual([expected, expected]);
  });
});

describe('sharing where only a copy could be made', () => {
  it.each([
    ['copied', 'تم نسخ النص إلى الحافظة.'],
    ['sheet', null],
    ['unavailable', null],
  ] as const)('a share that ended as %s tells the listener %p', async (outcome, message) => {
    const tab = await renderMoreTab({ station, links: fakeLinks(undefined, outcome) });
    await press('مشاركة التطبيق');
    await tab.open('Contact');
    await press('مشاركة معلومات التواصل');
    expect(tab.links.shared).toHaveLength(2);
    if (message) expect(await screen.findByTestId('message-bar')).toHaveTextContent(message);
    else expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});

const CONFIG = {
  about: { mission: 'رسالة أولى', offer: 'عرض أول' },
  contact: { website: 'https://velunor.example/', email: 'radio@velunor.example', share_text: 'شاركونا' },
  privacy: {
    title: 'خصوصيتكم',
    last_updated: '١ آذار',
    body_html: '<h2>عنوان</h2><p>سطر<br/>ثان</p><p>أ &amp; ب &amp;lt;script&amp;gt;</p>',
  },
};

describe('the about page', () => {
  it('shows the logo and the three cards, and a refresh replaces their texts in place', async () => {
    const tab = await renderMoreTab({ station });
    await tab.refreshConfig(CONFIG);
    await tab.open('About');
    expect(screen.getByTestId('station-logo')).toBeOnTheScreen();
    for (const text of ['رسالتنا', 'رسالة أولى', 'ماذا نقدّم؟', 'عرض أول', 'الموقع الإلكتروني']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText('https://velunor.example/')).toBeOnTheScreen();

    await tab.refreshConfig({
      about: { mission: 'رسالة ثانية', offer: 'عرض ثان' },
      contact: { website: 'https://velunor.example/ar' },
    });
    expect(tab.navigation.getCurrentRoute()?.name).toBe('About');
    for (const text of ['رسالة ثانية', 'عرض ثان', 'https://velunor.example/ar']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('رسالة أولى')).toBeNull();
  });
});

describe('the contact page', () => {
  const MAIL = 'mailto:radio@velunor.example?subject=%D8%AA%D9%88%D8%A7%D8%B5%D9%84%20%D8%B9%D8%A8%D8%B1%20';

  it.each([
    ['the website', 'الموقع الإلكتروني', 'https://velunor.example/'],
    ['the mail link', 'البريد الإلكتروني', MAIL],
  ])('opens %s and says nothing when it opened', async (_case, title, url) => {
    const tab = await renderMoreTab({ station });
    await tab.refreshConfig(CONFIG);
    await tab.open('Contact');
    await press(title);
    expect(tab.links.opened).toHaveLength(1);
    expect(tab.links.opened[0].startsWith(url)).toBe(true);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it.each([
    ['the opener reports not opened', 'https://velunor.example/', false],
    ['the opener fails', 'https://velunor.example/', new Error('no browser')],
    ['the link is not a web address', 'javascript:alert(document.cookie)', true],
    ['the link has no scheme', 'velunor.example', true],
  ])('shows "تعذر فتح الرابط" when %s', async (_case, website, answer) => {
    const tab = await renderMoreTab({
      station,
      links: fakeLinks(async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    });
    await tab.refreshConfig({ contact: { website } });
    await tab.open('Contact');
    await press('الموقع الإلكتروني');
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('تعذر فتح الرابط');
    // A refused link never reaches the platform.
    expect(tab.links.opened).toEqual(/^https?:/.test(website) ? [website] : []);
    expect(tab.navigation.getCurrentRoute()?.name).toBe('Contact');
  });

  it('says nothing when the answer comes after the page was left', async () => {
    const answer = deferred<boolean>();
    const tab = await renderMoreTab({ station, links: fakeLinks(() => answer.promise) });
    await tab.open('Contact');
    await press('الموقع الإلكتروني');
    await tab.back();
    await act(async () => answer.resolve(false));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('shares the contact text without a subject', async () => {
    const tab = await renderMoreTab({ station });
    await tab.refreshConfig(CONFIG);
    await tab.open('Contact');
    expect(screen.getByText('أرسل بيانات الإذاعة لصديق')).toBeOnTheScreen();
    await press('مشاركة معلومات التواصل');
    expect(tab.links.shared).toEqual([{ text: 'شاركونا' }]);
  });
});

describe('the privacy page', () => {
  it('titles itself from the configuration and shows the policy as plain text', async () => {
    const tab = await renderMoreTab({ station });
    await tab.refreshConfig(CONFIG);
    await tab.open('Privacy');
    expect(screen.getByText('آخر تحديث: ١ آذار')).toBeOnTheScreen();
    expect(screen.getByTestId('privacy-text').props.children).toBe('عنوان\nسطر\nثان\n\nأ & ب <script>');
    const options = () => tab.navigation.getCurrentOptions() as { title?: string };
    expect(options().title).toBe('خصوصيتكم');

    await tab.refreshConfig({ privacy: { body_html: '<p> </p><br>' } });
    expect(options().title).toBe('سياسة الخصوصية');
    expect(screen.getByTestId('privacy-text')).toHaveTextContent('راجع سياسة الخصوصية على الموقع.');
  });

  it('opens the published page at the website from the build, not from the configuration', async () => {
    const tab = await renderMoreTab({ station, links: fakeLinks(async () => false) });
    await tab.refreshConfig(CONFIG);
    await tab.open('Privacy');
    await press(/فتح النسخة المنشورة على الويب/);
    expect(tab.links.opened).toEqual([`${deployment().websiteUrl.replace(/\/$/, '')}/privacy`]);
    // A failure to open it is not reported.
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
