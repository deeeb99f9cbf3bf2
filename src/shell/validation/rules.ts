/**
 * The shared field rules of every form, so the same input is accepted or refused with the same
 * message everywhere. A rule returns true when the value is accepted, a message text when it is
 * refused, or a plain false to refuse without a message. The UI toolkit runs a field's rules on
 * every change and shows the first message.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { langKey as defaultLangKey } from '../../lang/lang'

export type RuleResult = true | false | string
export type Rule = (value: unknown) => RuleResult

export interface ValidationRules {
  required: Rule
  requiredObject: Rule
  requiredService: Rule
  requiredMultiple: Rule
  validateLatitude: Rule
  validateLongitude: Rule
  gpsGateConfCode: Rule
  onlyNumbers: Rule
  onlyHex: Rule
  onlyNumbersWithComma: Rule
  onlyNumbersWithManyNumbersAfterComma: Rule
  phoneunique: Rule
  notNegative: Rule
  negativeOrZero: Rule
  posAndNegNumbers: Rule
  onlyPhoneNumbers: Rule
  email: Rule
  url: Rule
  danishregistration: Rule
}

export interface RuleContext {
  /** Length of a gate confirmation code. */
  confCodeLength(): number
  /** The form's own flag: the phone number typed is not used by anyone else. */
  phoneunique(): boolean
  langKey?: (key: string, fallback?: string) => string
}

/** Not missing, not empty text, not false, not the number 0, not an empty list. */
export function isPresent(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === false || value === 0) return false
  return !(Array.isArray(value) && value.length === 0)
}

function isMissingOrBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === false || value === 0
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

// Characters that may stand in an e-mail address outside quotes.
const ORDINARY = '[^\\s<>()\\[\\]\\\\.,;:@"]'
const EMAIL = new RegExp(`^(?:${ORDINARY}+(?:\\.${ORDINARY}+)*|".+")@(?:${ORDINARY}+\\.)+${ORDINARY}{2,}$`, 'i')
const URL_CHARS = "[a-zA-Z0-9\\-@:%_+.~#?&/=]"
const URL_ANYWHERE = new RegExp(`${URL_CHARS}{2,256}\\.[a-zA-Z]{2,4}\\b(?:/${URL_CHARS}*)?`)
const DANISH_REGISTRATION = /^(?:[a-zA-Z]{2} \d{5}|[a-zA-Z]{2} \d{4} [a-zA-Z]|[a-zA-Z0-9]+)$/
// A coordinate is written with a point and 1 to 15 decimals, its whole part without leading zero.
const LATITUDE_FORM = /^-?(?:0|[1-9]\d?)\.\d{1,15}$/
const LONGITUDE_FORM = /^-?(?:0|[1-9]\d{0,2})\.\d{1,15}$/

/** A coordinate in its written form and within ±limit, both ends included. */
function coordinate(value: unknown, form: RegExp, limit: number): boolean {
  const written = text(value)
  return form.test(written) && Math.abs(Number(written)) <= limit
}

/** A value read as a number; empty text and a missing value count as 0, other non-numbers as NaN. */
function asNumber(value: unknown): number {
  if (value === null || value === undefined) return 0
  if (typeof value === 'string' && value.trim() === '') return 0
  return Number(value)
}

export function createValidationRules(context: RuleContext): ValidationRules {
  const t = context.langKey ?? defaultLangKey
  const refuse = (ok: boolean, key: string, fallback?: string): RuleResult => ok || t(key, fallback)
  const onlyNumbersText = () => t('frontend.validation.onlynumbers', 'Only numbers')

  return {
    required: (v) => refuse(isPresent(v), 'frontend.validation.required'),
    requiredObject: (v) => refuse(!isMissingOrBlank(v), 'frontend.validation.required'),
    requiredService: (v) => refuse(!isMissingOrBlank(v), 'frontend.validation.required'),
    requiredMultiple: (v) => refuse((Array.isArray(v) || typeof v === 'string') && v.length > 0, 'frontend.validation.required'),
    validateLatitude: (v) => refuse(coordinate(v, LATITUDE_FORM, 90), 'frontend.validation.latitude', 'Not valid latitude format'),
    validateLongitude: (v) => refuse(coordinate(v, LONGITUDE_FORM, 180), 'frontend.validation.longitude', 'Not valid longitude format'),
    gpsGateConfCode: (v) =>
      refuse(v !== null && v !== undefined && text(v).trim().length === context.confCodeLength(), 'frontend.validation.gpsgateconfcode', 'Must be 4 digits'),
    onlyNumbers: (v) => {
      if (v === null || v === undefined) return false
      return /^[0-9 ]+$/.test(text(v)) || onlyNumbersText()
    },
    onlyHex: (v) => refuse(/^[+-]?[0-9A-Fa-f]+(?:\.[0-9A-Fa-f]*)?$/.test(text(v)), 'frontend.validation.onlyhexnumbers', 'Only HEX numbers'),
    // The decimal separator is a point or a comma; any other character makes it no number.
    onlyNumbersWithComma: (v) => /^\d+(?:[.,]\d{1,2})?$/.test(text(v)) || onlyNumbersText(),
    onlyNumbersWithManyNumbersAfterComma: (v) => /^\d+(?:[.,]\d{2,})?$/.test(text(v)) || onlyNumbersText(),
    phoneunique: () => refuse(context.phoneunique(), 'frontend.validation.phoneunique'),
    notNegative: (v) => refuse(asNumber(v) >= 0, 'frontend.validation.notnegative'),
    negativeOrZero: (v) => refuse(asNumber(v) <= 0, 'frontend.validation.negative', 'Only zero or negative number'),
    posAndNegNumbers: (v) => /^-?[0-9 ]+$/.test(text(v)) || onlyNumbersText(),
    onlyPhoneNumbers: (v) => refuse(/^[0-9 ]+$/.test(text(v)), 'frontend.validation.onlyphonenumbers', 'Only valid phone number'),
    email: (v) => refuse(EMAIL.test(text(v)), 'frontend.validation.email'),
    url: (v) => URL_ANYWHERE.test(text(v)) || 'Incorrect URL format',
    danishregistration: (v) => refuse(DANISH_REGISTRATION.test(text(v)), 'vehicles.registrationisnotvalid', 'Registration is not valid'),
  }
}

export interface UseValidationRules {
  confCodeLength: Ref<number>
  /** The form's own flag that `rules.phoneunique` follows. */
  phoneunique: Ref<boolean>
  rules: ComputedRef<ValidationRules>
  required: Rule
}

/** The rules for a `<script setup>` form. */
export function useValidationRules(options: { phoneunique?: Ref<boolean> } = {}): UseValidationRules {
  const confCodeLength = ref(4)
  const phoneunique = options.phoneunique ?? ref(false)
  const rules = computed(() => {
    // Read here so the table is made anew (and fields re-validate) when they change.
    const length = confCodeLength.value
    const unique = phoneunique.value
    return createValidationRules({ confCodeLength: () => length, phoneunique: () => unique })
  })
  return { confCodeLength, phoneunique, rules, required: (v) => rules.value.required(v) }
}

type MixinSelf = { confCodeLength: number; phoneunique?: boolean; langKey?: (key: string, fallback?: string) => string; rules: ValidationRules }

/** The rules for an options-API form: `rules.required`, `rules.email`..., and `required(value)`. */
export const ValidationRulesMixin = {
  data() {
    return { confCodeLength: 4 }
  },
  computed: {
    rules(this: MixinSelf): ValidationRules {
      // Read here so the table is made anew (and fields re-validate) when they change.
      const length = this.confCodeLength
      const unique = this.phoneunique === true
      return createValidationRules({ confCodeLength: () => length, phoneunique: () => unique, langKey: this.langKey })
    },
  },
  methods: {
    required(this: MixinSelf, value: unknown): RuleResult {
      return this.rules.required(value)
    },
  },
}
