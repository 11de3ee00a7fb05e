// Dependent pickers (province → city → branch and the like): each list is loaded when the choice
// it depends on is made, its picker is locked until then, a new parent choice empties what hung on
// the old one, and a reply that a later request of the same list has replaced is dropped.
import { reactive } from 'vue'
import { failureMessage, type ResponseEnvelope } from './http'
import { dictOptions, lookupOptions, pickedValue, type PickerOption } from './lookups'
import { NO_REPLY } from './submit'

export interface PickerDef<F> {
  /** The form field that takes the chosen labels, and the one that takes their values (if kept). */
  label: keyof F & string
  value?: keyof F & string
  /** Loads the options from the form as it stands. Without it the options come from `from`. */
  load?: (form: F) => Promise<ResponseEnvelope>
  /** Another picker whose options this one shows (one province list for two pickers). */
  from?: string
  /** Options kept elsewhere (a list another form of the screen loaded), and how to ask for them again. */
  options?: () => PickerOption[]
  reload?: () => Promise<boolean>
  /** Dictionary entries (`dictLabel`, `dictValue`) instead of lookup entries (`name`, `code`). */
  dict?: boolean
  /** The pickers whose choice this one hangs on: choosing one of them empties this one and loads its list. */
  after?: string[]
  /** Whether the list can be asked for yet (a branch needs its city); by default it can. */
  ready?: (form: F) => boolean
}

interface PickerState {
  options: PickerOption[]
  /** The picker may not open: its list hangs on a choice and has not loaded since. */
  locked: boolean
}

export interface PickersContext {
  ui: { toast(text: string): void }
}

export class DependentPickers<F extends object, N extends string = string> {
  /** `readonly`: no picker opens (a form that may only be looked at). */
  readonly state: { open: N | ''; readonly: boolean; lists: Record<string, PickerState> }
  private readonly generations = new Map<string, number>()

  constructor(
    private readonly ctx: PickersContext,
    readonly form: F,
    private readonly defs: Record<N, PickerDef<F>>,
    /** Runs for a field a choice filled or emptied (its rules). */
    private readonly changed: (field: keyof F & string) => void = () => {},
  ) {
    const lists: Record<string, PickerState> = {}
    for (const name of this.names) lists[name] = { options: [], locked: (defs[name].after ?? []).length > 0 }
    this.state = reactive({ open: '' as N | '', readonly: false, lists }) as DependentPickers<F, N>['state']
  }

  private get names(): N[] {
    return Object.keys(this.defs) as N[]
  }

  private def(name: N): PickerDef<F> {
    return this.defs[name]
  }

  private get record(): Record<string, unknown> {
    return this.form as Record<string, unknown>
  }

  options(name: N | ''): PickerOption[] {
    if (!name || !(name in this.defs)) return []
    const def = this.def(name)
    if (def.options) return def.options()
    return def.from ? this.options(def.from as N) : this.state.lists[name].options
  }

  locked(name: N): boolean {
    return this.state.lists[name]?.locked ?? true
  }

  /** Opens a picker; a locked one does nothing. */
  /**
   * Opens a picker; a locked one does nothing. A list that failed to load (no network when the
   * screen opened, a failing reply) is asked for again by the tap, and the picker opens when it came.
   */
  open(name: N): void {
    if (this.state.readonly) return
    const reload = this.reloader(name)
    if (reload) {
      void reload().then((loaded) => { if (loaded && this.state.open === '') this.state.open = name })
      return
    }
    if (!this.locked(name)) this.state.open = name
  }

  /** How to ask again for a list that is empty for want of a reply: its own, the one it shows, or elsewhere. */
  private reloader(name: N): (() => Promise<boolean>) | undefined {
    const def = this.def(name)
    if (this.needsRetry(name)) return () => this.fill(name)
    if (this.options(name).length > 0) return undefined
    if (def.from) return this.reloader(def.from as N)
    return def.reload
  }

  /** A list of its own with nothing in it, not on its way, that could be asked for now. */
  private needsRetry(name: N): boolean {
    const def = this.def(name)
    if (!def.load || this.pending(name) || this.state.lists[name].options.length > 0) return false
    const after = (def.after ?? []) as N[]
    if (after.length === 0) return true
    return after.some((parent) => this.filled(parent)) && (def.ready?.(this.form) ?? true)
  }

  close(): void {
    this.state.open = ''
  }

  /** The open picker reports its chosen options in column order; none chosen changes nothing. */
  confirm(selected: readonly PickerOption[]): void {
    const name = this.state.open
    this.state.open = ''
    if (name && selected.length > 0) this.choose(name, selected)
  }

  /**
   * A choice: the labels into the label field and the values into the value field, each joined with
   * "-". When the value is new, every picker hanging on this one is emptied and asked for again.
   */
  choose(name: N, selected: readonly PickerOption[]): void {
    const { label, value } = pickedValue(selected)
    const def = this.def(name)
    const before = def.value ? this.record[def.value] : this.record[def.label]
    this.record[def.label] = label
    if (def.value) this.record[def.value] = value
    this.changed(def.label)
    if (before === (def.value ? value : label)) {
      this.restore()
      return
    }
    this.dependentsOf(name).forEach((child) => this.reset(child))
  }

  /** Asks for one list again (a list another picker set shows). */
  retry(name: N): Promise<boolean> {
    return this.pending(name) ? Promise.resolve(false) : this.fill(name)
  }

  /** Loads the lists of the given pickers (those without a parent: on opening the screen). */
  load(...names: N[]): Promise<boolean[]> {
    return Promise.all(names.map((name) => this.fill(name)))
  }

  /**
   * Loads the lists whose parents the form already holds (a form filled from a stored record), so
   * that a picker locked only for want of a choice opens.
   */
  restore(): void {
    for (const name of this.names) {
      const def = this.def(name)
      const after = (def.after ?? []) as N[]
      if (after.length === 0 || !this.locked(name) || this.pending(name)) continue
      if (after.some((parent) => this.filled(parent)) && (def.ready?.(this.form) ?? true)) void this.fill(name)
    }
  }

  private filled(name: N): boolean {
    const def = this.def(name)
    const v = def.value ? this.record[def.value] : this.record[def.label]
    return v !== undefined && v !== null && v !== ''
  }

  private dependentsOf(name: N): N[] {
    return this.names.filter((child) => (this.def(child).after ?? []).includes(name))
  }

  /** Empties a dependent picker and what hangs on it, then asks for its list when it can be. */
  private reset(name: N): void {
    const def = this.def(name)
    const emptied = this.filled(name)
    this.record[def.label] = ''
    if (def.value) this.record[def.value] = ''
    if (emptied) this.changed(def.label)
    this.dependentsOf(name).forEach((child) => this.reset(child))
    this.supersede(name)
    this.out.delete(name)
    this.state.lists[name].locked = true
    if (def.load && (def.ready?.(this.form) ?? true)) void this.fill(name)
  }

  private supersede(name: N): () => boolean {
    const generation = (this.generations.get(name) ?? 0) + 1
    this.generations.set(name, generation)
    return () => this.generations.get(name) === generation
  }

  private readonly out = new Set<string>()

  private pending(name: N): boolean {
    return this.out.has(name)
  }

  /**
   * One list request. A dependent picker is locked while it loads and stays locked when it fails;
   * a failure shows its message; a reply to a request that a later one replaced is not applied.
   */
  private async fill(name: N): Promise<boolean> {
    const def = this.def(name)
    if (!def.load) return false
    const latest = this.supersede(name)
    const dependent = (def.after ?? []).length > 0
    const list = this.state.lists[name]
    if (dependent) list.locked = true
    this.out.add(name)
    let reply: ResponseEnvelope
    try {
      reply = await def.load(this.form)
    } catch (failure) {
      if (!latest()) return false
      this.out.delete(name)
      this.ctx.ui.toast(failureMessage(failure) ?? NO_REPLY)
      return false
    }
    if (!latest()) return false
    this.out.delete(name)
    list.options = def.dict ? dictOptions(reply.data) : lookupOptions(reply.data)
    list.locked = false
    return true
  }
}
