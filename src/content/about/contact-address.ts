const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i;
const EMAIL = /^[^\s@:/]+@[^\s@:/]+$/;

/**
 * What "Contact Developer" hands to the launcher: the configured contact as it is, or, for a
 * bare e-mail address, the same address as a "mailto:" link (the launcher opens only addresses
 * with an allowed scheme, and a bare address would do nothing).
 */
export function contactLaunchAddress(contact: string): string {
  const text = contact.trim();
  if (HAS_SCHEME.test(text)) return text;
  return EMAIL.test(text) ? `mailto:${text}` : text;
}
