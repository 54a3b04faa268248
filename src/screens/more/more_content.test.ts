import type { UrlOpener } from '../../platform/platform';
import {
  contactMailUri,
  isOpenableLink,
  openExternalLink,
  privacyBodyText,
  privacyHtmlToText,
  privacyWebUrl,
} from './more_content';

const PRIVACY_FALLBACK = 'راجع سياسة الخصوصية على الموقع.';

describe('privacy policy as plain text', () => {
  it.each([
    [
      'heading, a paragraph with a break, a paragraph with &amp;',
      '<h2>خصوصيتك</h2><p>نجمع القليل<br>ولا نبيع شيئاً</p><p>الأمان &amp; الشفافية</p>',
      'خصوصيتك\nنجمع القليل\nولا نبيع شيئاً\n\nالأمان & الشفافية',
    ],
    ['break tags in every spelling', 'a<br>b<BR>c<br/>d<br />e<Br\t/>f', 'a\nb\nc\nd\ne\nf'],
    ['a slash before the space is not a break tag', 'a<br / >b', 'ab'],
    ['an upper-case closing paragraph is a blank line', 'a</P>b', 'a\n\nb'],
    ['an upper-case closing heading is a line break', 'a</H2>b', 'a\nb'],
    ['other tags vanish without a break', 'a</h3>b<li>c</li><p>d<ul class="x">e', 'abcde'],
    ['a tag spanning lines vanishes', 'a<p\nclass="x">b', 'ab'],
    ['&amp;lt; and &amp;gt; are decoded twice', '&amp;lt;b&amp;gt;', '<b>'],
    ['escaped tags stay as text', '&lt;p&gt;نص&lt;/p&gt;', '<p>نص</p>'],
    ['numeric and other named entities stay', '&#39; &#x27; &copy; &quot; &AMP;', '&#39; &#x27; &copy; &quot; &AMP;'],
    ['&nbsp; is a plain space', 'a&nbsp;b', 'a b'],
    ['a lone < stays', 'a < b', 'a < b'],
    ['an empty pair of brackets stays', 'a<>b', 'a<>b'],
    ['white space and breaks at both ends go', ' \n<p>نص</p><br>\n ', 'نص'],
    ['only tags and white space', '<p> </p>\n<br/><h2></h2>', ''],
    ['empty', '', ''],
  ])('%s', (_case, html, text) => {
    expect(privacyHtmlToText(html)).toBe(text);
  });

  it.each([
    ['<p> </p><br>&nbsp;', PRIVACY_FALLBACK],
    ['', PRIVACY_FALLBACK],
    ['<p>نص</p>', 'نص'],
  ])('the page shows the fallback sentence only for an empty text: %j', (html, shown) => {
    expect(privacyBodyText(html)).toBe(shown);
  });
});

describe('contact mail link', () => {
  const SUBJECT =
    '?subject=%D8%AA%D9%88%D8%A7%D8%B5%D9%84%20%D8%B9%D8%A8%D8%B1%20%D8%AA%D8%B7%D8%A8%D9%8A%D9%82%20' +
    '%D9%81%D9%8A%D9%84%D9%88%D9%86%D9%88%D8%B1';

  it.each([
    ['a plain address stays as configured', 'info@velunor.example', 'info@velunor.example'],
    ['path characters stay', "o'hara+radio.fm_1~x@velunor.example", "o'hara+radio.fm_1~x@velunor.example"],
    ['an escape stays', 'a%41@velunor.example', 'a%41@velunor.example'],
    ['a query of its own is encoded', 'a@velunor.example?cc=b@x.example', 'a@velunor.example%3Fcc=b@x.example'],
    ['a fragment, a space and a bare %', 'a b#c%@x.example', 'a%20b%23c%25@x.example'],
    ['non-ASCII as UTF-8 bytes', 'راديو@x.example', '%D8%B1%D8%A7%D8%AF%D9%8A%D9%88@x.example'],
  ])('%s, then the UTF-8 percent-encoded subject, byte for byte', (_case, email, path) => {
    expect(contactMailUri(email)).toBe(`mailto:${path}${SUBJECT}`);
  });
});

describe('links that leave the app', () => {
  it.each([
    ['https://velunor.example/', true],
    ['http://velunor.example', true],
    ['HTTPS://VELUNOR.EXAMPLE', true],
    ['mailto:info@velunor.example?subject=x', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/fm.velunor.radio/shared_prefs', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['tel:+123', false],
    ['velunor.example', false],
    ['https://velunor.example/a b', false],
    ['https://velunor.example/\nx', false],
    ['', false],
  ])('%j openable: %s', (uri, openable) => {
    expect(isOpenableLink(uri)).toBe(openable);
  });

  function recordingOpener(answer: () => Promise<boolean>): UrlOpener & { opened: string[] } {
    const opened: string[] = [];
    return {
      opened,
      openExternal(url) {
        opened.push(url);
        return answer();
      },
    };
  }

  it.each([
    ['opened', ' https://velunor.example/ ', async () => true, true, ['https://velunor.example/']],
    ['not opened', 'https://velunor.example/', async () => false, false, ['https://velunor.example/']],
    [
      'opener failed',
      'https://velunor.example/',
      () => Promise.reject(new Error('no activity')),
      false,
      ['https://velunor.example/'],
    ],
    ['refused scheme', 'javascript:alert(1)', async () => true, false, []],
  ])('%s', async (_case, uri, answer, result, opened) => {
    const opener = recordingOpener(answer);
    await expect(openExternalLink(opener, uri)).resolves.toBe(result);
    expect(opener.opened).toEqual(opened);
  });

  it.each([
    ['https://velunor.example/', 'https://velunor.example/privacy'],
    ['https://velunor.example', 'https://velunor.example/privacy'],
    ['https://velunor.example/ar/', 'https://velunor.example/ar/privacy'],
  ])('the published privacy page of %s is %s', (website, url) => {
    expect(privacyWebUrl(website)).toBe(url);
  });
});
