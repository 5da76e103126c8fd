/** "sms:{number}?body={text}", the text percent-encoded byte by byte (a space %20, a comma %2C). */
export function smsAddress(number: string, body: string): string {
  return `sms:${number}?body=${encodeURIComponent(body)}`;
}
