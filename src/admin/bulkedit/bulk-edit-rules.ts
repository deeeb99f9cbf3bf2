/**
 * What a bulk edit does to one row's form: one rule per field, each a plain function that changes
 * the form of the row's mutator in place after the field's input and option and hands the same
 * mutator back. Beside them, which rules run for a kind and when, and whether the inputs describe
 * any change at all (the wizard goes on only then).
 *
 * Comparisons are exact and case-sensitive, and "find all and remove" on a text field removes it
 * only when the whole field is the input: a bulk run must never guess at a part of a serial.
 */
export type BulkOption = 'addtoexisting' | 'replaceallwith' | 'clearfield' | 'findandremove'
export type BulkKind = 'asset' | 'site' | 'user'

export interface BulkInputs {
  labels: string[]
  group: string
  model: string
  brand: string
  serial: string
  description: string
  keywords: string
  name: string
  firstName: string
  middleName: string
  lastName: string
  email: string
  mobileCountryCode: string
  mobilePhoneNumber: string
  labelsoption: BulkOption
  groupoption: BulkOption
  modeloption: BulkOption
  brandoption: BulkOption
  serialoption: BulkOption
  descriptionoption: BulkOption
  keywordsoption: BulkOption
  nameoption: BulkOption
  firstnameoption: BulkOption
  middlenameoption: BulkOption
  lastnameoption: BulkOption
  emailoption: BulkOption
  phonenumberoption: BulkOption
}

export function defaultInputs(): BulkInputs {
  return {
    labels: [], group: '', model: '', brand: '', serial: '', description: '', keywords: '', name: '',
    firstName: '', middleName: '', lastName: '', email: '', mobileCountryCode: '', mobilePhoneNumber: '',
    labelsoption: 'addtoexisting', groupoption: 'replaceallwith', modeloption: 'addtoexisting', brandoption: 'addtoexisting',
    serialoption: 'addtoexisting', descriptionoption: 'addtoexisting', keywordsoption: 'addtoexisting', nameoption: 'addtoexisting',
    firstnameoption: 'addtoexisting', middlenameoption: 'addtoexisting', lastnameoption: 'addtoexisting',
    emailoption: 'replaceallwith', phonenumberoption: 'replaceallwith',
  }
}

/** The part of a mutator the rules touch. */
export interface RuleMutator {
  form: Record<string, any>
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
const filled = (value: unknown): boolean => text(value) !== ''

/**
 * "Add to existing" joins the old text and the input with one blank, but only when there is old
 * text: an empty serial given "42" becomes "42", not " 42", which no search would find again.
 */
function appended(old: unknown, input: string): string {
  const before = text(old)
  return before === '' ? input : `${before} ${input}`
}

/** add / replace only: the name-like fields. */
function reducedText(mutator: RuleMutator, field: string, input: string, option: BulkOption): RuleMutator {
  if (option === 'addtoexisting') mutator.form[field] = appended(mutator.form[field], input)
  else if (option === 'replaceallwith') mutator.form[field] = input
  return mutator
}

/** add / replace / clear / remove: serial, description and keywords. */
function expandedText(mutator: RuleMutator, field: string, input: string, option: BulkOption): RuleMutator {
  const old = text(mutator.form[field])
  if (option === 'addtoexisting') mutator.form[field] = appended(old, input)
  else if (option === 'replaceallwith') mutator.form[field] = input
  else if (option === 'clearfield') mutator.form[field] = ''
  else if (option === 'findandremove' && old === input) mutator.form[field] = ''
  return mutator
}

export function labelUpdate(mutator: RuleMutator, inputs: Pick<BulkInputs, 'labels' | 'labelsoption'>): RuleMutator {
  const current: string[] = Array.isArray(mutator.form.labels) ? [...mutator.form.labels] : []
  const chosen = inputs.labels
  const addMissing = (list: string[]) => {
    for (const label of chosen) if (!list.includes(label)) list.push(label)
    return list
  }
  switch (inputs.labelsoption) {
    case 'addtoexisting':
      mutator.form.labels = addMissing(current)
      break
    case 'replaceallwith':
      mutator.form.labels = addMissing([])
      break
    case 'clearfield':
      mutator.form.labels = []
      break
    case 'findandremove':
      for (const label of chosen) {
        const at = current.indexOf(label)
        if (at >= 0) current.splice(at, 1)
      }
      mutator.form.labels = current
      break
  }
  return mutator
}

export function groupUpdate(mutator: RuleMutator, inputs: Pick<BulkInputs, 'group'>): RuleMutator {
  mutator.form.groupId = inputs.group
  return mutator
}

export const modelUpdate = (m: RuleMutator, i: BulkInputs) => reducedText(m, 'model', i.model, i.modeloption)
export const brandUpdate = (m: RuleMutator, i: BulkInputs) => reducedText(m, 'brand', i.brand, i.brandoption)
export const nameUpdate = (m: RuleMutator, i: BulkInputs) => reducedText(m, 'name', i.name, i.nameoption)
export const firstnameUpdate = (m: RuleMutator, i: BulkInputs) => reducedText(m, 'firstName', i.firstName, i.firstnameoption)
export const middlenameUpdate = (m: RuleMutator, i: BulkInputs) => reducedText(m, 'middleName', i.middleName, i.middlenameoption)
export const lastnameUpdate = (m: RuleMutator, i: BulkInputs) => reducedText(m, 'lastName', i.lastName, i.lastnameoption)
export const serialUpdate = (m: RuleMutator, i: BulkInputs) => expandedText(m, 'serial', i.serial, i.serialoption)
export const descriptionUpdate = (m: RuleMutator, i: BulkInputs) => expandedText(m, 'description', i.description, i.descriptionoption)
export const keywordsUpdate = (m: RuleMutator, i: BulkInputs) => expandedText(m, 'keyWords', i.keywords, i.keywordsoption)

export function emailUpdate(mutator: RuleMutator, inputs: Pick<BulkInputs, 'email'>): RuleMutator {
  mutator.form.email = inputs.email
  return mutator
}

export function mobilephonenumberUpdate(mutator: RuleMutator, inputs: Pick<BulkInputs, 'mobileCountryCode' | 'mobilePhoneNumber'>): RuleMutator {
  mutator.form.mobileCountryCode = inputs.mobileCountryCode
  mutator.form.mobilePhoneNumber = inputs.mobilePhoneNumber
  return mutator
}

type Rule = [applies: (i: BulkInputs) => boolean, run: (m: RuleMutator, i: BulkInputs) => RuleMutator]

const labelsRule: Rule = [(i) => i.labels.length > 0 || i.labelsoption === 'clearfield', labelUpdate]
const groupRule: Rule = [(i) => filled(i.group), groupUpdate]
const whenGiven = (field: keyof BulkInputs, run: Rule[1]): Rule => [(i) => filled(i[field]), run]
const whenGivenOrCleared = (field: keyof BulkInputs, option: keyof BulkInputs, run: Rule[1]): Rule => [(i) => filled(i[field]) || i[option] === 'clearfield', run]

/** The rules of each kind, in the order they run. */
const RULES: Record<BulkKind, Rule[]> = {
  asset: [
    labelsRule, groupRule, whenGiven('model', modelUpdate), whenGiven('brand', brandUpdate),
    whenGivenOrCleared('serial', 'serialoption', serialUpdate), whenGivenOrCleared('description', 'descriptionoption', descriptionUpdate),
    whenGivenOrCleared('keywords', 'keywordsoption', keywordsUpdate),
  ],
  site: [labelsRule, groupRule, whenGiven('name', nameUpdate)],
  user: [
    labelsRule, groupRule, whenGiven('firstName', firstnameUpdate), whenGiven('middleName', middlenameUpdate), whenGiven('lastName', lastnameUpdate),
    whenGiven('email', emailUpdate), [(i) => filled(i.mobileCountryCode) && filled(i.mobilePhoneNumber), mobilephonenumberUpdate],
  ],
}

export const isBulkKind = (kind: string): kind is BulkKind => Object.hasOwn(RULES, kind)

/** Runs every rule of the kind whose condition holds, in order, on the row's mutator. */
export function applyRules(kind: BulkKind, mutator: RuleMutator, inputs: BulkInputs): RuleMutator {
  for (const [applies, run] of RULES[kind]) if (applies(inputs)) run(mutator, inputs)
  return mutator
}

/** Whether the inputs describe at least one change for the kind: the details step goes on only then. */
export function describesChange(kind: string, i: BulkInputs): boolean {
  const labels = i.labelsoption === 'clearfield' || i.labels.length > 0
  const group = filled(i.group)
  switch (kind) {
    case 'asset':
      return labels || group || filled(i.model) || filled(i.brand)
        || (['serial', 'description', 'keywords'] as const).some((f) => i[`${f}option`] === 'clearfield' || filled(i[f]))
    case 'site':
      return labels || group || filled(i.name)
    case 'user':
      return labels || group || filled(i.firstName) || filled(i.middleName) || filled(i.lastName) || filled(i.email)
        || (filled(i.mobileCountryCode) && filled(i.mobilePhoneNumber))
    default:
      return false
  }
}
