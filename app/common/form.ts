import { reactive } from 'vue'

/** One rule of a field. A rule with `required` fails on an empty value; `test` runs on a non-empty one. */
export interface FieldRule<F> {
  message: string
  required?: boolean
  test?: (value: string, form: F) => boolean
}

export type FormRules<F> = Partial<Record<keyof F & string, FieldRule<F>[]>>

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * Declarative field rules over a reactive form record. Each field is tested when it changes,
 * when it loses focus and, all together, on submission; the first failing rule's message is
 * shown at the field.
 */
export class FormValidator<F extends object> {
  readonly errors: Record<string, string>

  constructor(private readonly form: F, private readonly rules: FormRules<F>) {
    this.errors = reactive({})
  }

  /** The message of the first failing rule of one field, or the empty text; also shown at the field. */
  validateField(field: keyof F & string): string {
    const value = text((this.form as Record<string, unknown>)[field])
    let message = ''
    for (const rule of this.rules[field] ?? []) {
      const failed = rule.required ? value.trim() === '' : value !== '' && rule.test !== undefined && !rule.test(value, this.form)
      if (failed) { message = rule.message; break }
    }
    this.errors[field] = message
    return message
  }

  /** Tests every field; true when all pass. */
  validate(): boolean {
    let ok = true
    for (const field of Object.keys(this.rules) as (keyof F & string)[]) {
      if (this.validateField(field)) ok = false
    }
    return ok
  }

  clear(): void {
    for (const field of Object.keys(this.errors)) this.errors[field] = ''
  }
}
