/**
 * The country dialling codes of the phone selector: the list (a chunk of its own, loaded once),
 * the text a record is shown and searched by, and which records a search offers.
 */

export interface CountryCode {
  name: string
  dial_code: string
  code: string
}

let loading: Promise<CountryCode[]> | null = null

export function loadCountryCodes(): Promise<CountryCode[]> {
  if (!loading) {
    loading = import('@/lang/countrycodes.json').then((module) => module.default as CountryCode[])
    // A failed load may be tried again by the next widget.
    loading.catch(() => (loading = null))
  }
  return loading
}

/** "+45 (DK)": records are told apart by this text. */
export function countryText(record: CountryCode): string {
  return `${record.dial_code} (${record.code})`
}

/** Every record for an empty search, else those whose text holds the search, case aside. */
export function offeredCountries(list: readonly CountryCode[], search: string | null | undefined): CountryCode[] {
  const wanted = (search ?? '').toLowerCase()
  if (wanted === '') return [...list]
  return list.filter((record) => countryText(record).toLowerCase().includes(wanted))
}
