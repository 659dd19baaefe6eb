/**
 * Time of a message as the list shows it, in the phone's local time: four-digit year, month with
 * two digits, day, hour and minutes without leading zeros, ": " between hour and minutes
 * (2023-07-5 9: 5).
 */
export function messageTime(unixSeconds: number | string): string {
  const seconds = Number(unixSeconds)
  if (!Number.isFinite(seconds)) return ''
  const at = new Date(seconds * 1000)
  const month = String(at.getMonth() + 1).padStart(2, '0')
  return `${at.getFullYear()}-${month}-${at.getDate()} ${at.getHours()}: ${at.getMinutes()}`
}
