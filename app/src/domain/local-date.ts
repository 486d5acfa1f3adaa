const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD" in the device's local date, for the names of files saved on the phone. */
export function localDateStamp(at: Date): string {
  return [at.getFullYear(), twoDigits(at.getMonth() + 1), twoDigits(at.getDate())].join('-');
}
