/**
 * The address of a WhatsApp chat with an Indian telephone number, which WhatsApp wants as the
 * country code and the ten digits alone; nothing when the number is not one.
 */
export function whatsAppChat(number: string | null | undefined): string | undefined {
  const digits = (number ?? '').replace(/\D/g, '');
  const national =
    digits.length === 12 && digits.startsWith('91')
      ? digits.slice(2)
      : digits.length === 11 && digits.startsWith('0')
        ? digits.slice(1)
        : digits;
  return /^\d{10}$/.test(national) ? `https://wa.me/91${national}` : undefined;
}
