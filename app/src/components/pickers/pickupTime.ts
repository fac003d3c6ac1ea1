/** A moment of the pick-up time picker: date wheels (year, month, day) and time wheels (hour, minute). */
export interface PickupWheels {
  day: string[]
  time: string[]
}

const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/

/** Year, month, day, hour and minute of a "YYYY-MM-DD HH:mm…" text; null for any other text. */
export function momentParts(text: string): number[] | null {
  const m = MOMENT.exec(text)
  return m ? m.slice(1).map(Number) : null
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Where the wheels stand when the picker opens: on the time already chosen, so that a second
 * open shows the choice; on the earliest moment when nothing is chosen yet or the choice has
 * fallen behind it (the warehouse's earliest time moves on while the page is open).
 */
export function openingWheels(earliest: string, chosen: string): PickupWheels {
  const first = momentParts(earliest)
  const picked = momentParts(chosen)
  const at = picked && (!first || chosen.slice(0, 16) >= earliest.slice(0, 16)) ? picked : first
  if (!at) return { day: [], time: ['09', '00'] }
  return { day: [String(at[0]), pad(at[1]), pad(at[2])], time: [pad(at[3]), pad(at[4])] }
}

/** The text the picker gives for its wheels: "YYYY-MM-DD HH:mm". */
export const wheelsText = (w: PickupWheels) => `${w.day.join('-')} ${w.time.join(':')}`

/**
 * The limits of the wheels for the earliest moment: no day before its day, up to three months
 * later; on its day no hour before its hour, and in its hour no minute before its minute.
 */
export function wheelLimits(earliest: string, wheels: PickupWheels) {
  const first = momentParts(earliest)
  const minDate = first ? new Date(first[0], first[1] - 1, first[2]) : new Date()
  const maxDate = new Date(minDate.getFullYear(), minDate.getMonth() + 3, minDate.getDate())
  const onFirstDay = !!first && wheels.day.map(Number).join('-') === first.slice(0, 3).join('-')
  const minHour = onFirstDay ? first![3] : 0
  const minMinute = onFirstDay && Number(wheels.time[0]) <= first![3] ? first![4] : 0
  return { minDate, maxDate, minHour, minMinute }
}
