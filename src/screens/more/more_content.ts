import { debugLogError } from '../../core/debug_log';
import type { ShareSheet, UrlOpener } from '../../platform/platform';
import { texts } from '../../texts';

/**
 * The station's privacy policy arrives as a little HTML; the page shows it as
 * plain text. The order matters: "&amp;" is decoded before "&lt;" and "&gt;",
 * so "&amp;lt;" ends as "<". Nothing else is decoded.
 */
export function privacyHtmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n\n')
    .replace(/<\/h2>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .trim();
}

/** The policy text for the page: the converted text, or a pointer to the website. */
export function privacyBodyText(html: string): string {
  return privacyHtmlToText(html) || texts.privacy.fallback;
}

/** Shares through the platform; when it could only copy the text, the message bar says so. */
export async function shareWithNotice(
  shareSheet: ShareSheet,
  content: { text: string; subject?: string },
  showMessage: (text: string) => void,
): Promise<void> {
  try {
    if ((await shareSheet.share(content)) === 'copied') showMessage(texts.more.shareCopied);
  } catch (error) {
    debugLogError('Share failed: ', error);
  }
}

/** UTF-8 percent-encoding with upper-case hex that keeps "=" (a query's key/value separator). */
function encodeQuery(query: string): string {
  return encodeURIComponent(query).replaceAll('%3D', '=');
}

const UTF8 = new TextEncoder();

/**
 * Percent-encodes what a URI path may not hold as it is ("?", "#", spaces,
 * non-ASCII...), so an odd address cannot add a query of its own to the link.
 * A well-formed address comes out unchanged.
 */
function encodePath(path: string): string {
  return path.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]/gu, (char) =>
    Array.from(UTF8.encode(char), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
}

/** "mailto:" + the configured address as its path + "?" + the encoded subject query. */
export function contactMailUri(email: string): string {
  return `mailto:${encodePath(email)}?${encodeQuery(`subject=${texts.contact.mailSubject}`)}`;
}

/** The published privacy page: the website plus "privacy", with exactly one slash between. */
export function privacyWebUrl(websiteUrl: string): string {
  return websiteUrl.endsWith('/') ? `${websiteUrl}privacy` : `${websiteUrl}/privacy`;
}

const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto']);

/**
 * Links come from the remote configuration, so only web and mail addresses
 * leave the app; "javascript:", "intent:", "file:" and the like are refused.
 */
export function isOpenableLink(uri: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1];
  if (!scheme || !OPENABLE_SCHEMES.has(scheme.toLowerCase())) return false;
  // Whitespace or control characters inside an address are never a real link.
  return !/[\s\u0000-\u001f\u007f]/.test(uri);
}

/**
 * Opens the link in an external application. Resolves false when the link was
 * refused, not opened, or the opener itself failed; never rejects.
 */
export async function openExternalLink(opener: UrlOpener, uri: string): Promise<boolean> {
  const link = uri.trim();
  if (!isOpenableLink(link)) return false;
  try {
    return await opener.openExternal(link);
  } catch (error) {
    debugLogError('Open link failed: ', error);
    return false;
  }
}
