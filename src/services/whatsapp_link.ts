// The WhatsApp click-to-chat link of a phone number. Only this fixed https address is built.
export const WHATSAPP_BASE = 'https://wa.me/';

/** The phone without blanks, hyphens, round brackets and dots, and without one leading "+". */
export function whatsAppNumber(phone: string): string {
  return phone.replace(/[\s\-().]+/g, '').replace(/^\+/, '');
}

/** The click-to-chat link of a phone, or null when no number is left. */
export function whatsAppUrl(phone: string): string | null {
  const number = whatsAppNumber(phone);
  return number === '' ? null : WHATSAPP_BASE + encodeURIComponent(number);
}
