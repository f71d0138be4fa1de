import { useRef, useState } from 'react';
import { filterChars } from './filterChars';
import { debugLog, reportCrash, showAlert } from '../platform';

/** Every value of a form, by field name. Values are texts, as the server takes them. */
export type FormValues<N extends string> = Readonly<Record<N, string>>;

/**
 * One check of a field. A confirmation (`sameAs`) names the field it mirrors;
 * every other rule is a test of the value, which may look at the other values.
 */
export type Rule<N extends string = never> =
  | { readonly kind: 'sameAs'; readonly other: N; readonly message: string }
  | {
      readonly kind: 'test';
      readonly test: (value: string, values: Readonly<Record<string, string>>) => boolean;
      readonly message: string;
    };

export interface FieldRules<N extends string = string> {
  /** The value when the form is created or reset; the empty text when not given. */
  initial?: string;
  /** Tried in this order, confirmations first; the first that fails gives the message. */
  rules?: readonly Rule<N>[];
  /** The allowed characters, one at a time (e.g. /[0-9]/); any other is dropped as it is typed. */
  filter?: RegExp;
}

export type FormFieldRules<N extends string> = Record<N, FieldRules<NoInfer<N>>>;

/**
 * One step of the chain a submit button runs before the rules: when it fails,
 * a plain alert with its message ends the press, and no rule message shows.
 */
export interface Check<N extends string = string> {
  fails: (values: FormValues<N>) => boolean;
  message: string;
  /** Alert only: the press goes on to the next check and the rules all the same. */
  goesOn?: boolean;
}

/** A check that the field is not the empty text. */
export function filled<N extends string>(name: N, message: string): Check<N> {
  return { fails: (values) => values[name] === '', message };
}

export function required(message: string): Rule {
  return { kind: 'test', test: (value) => value !== '', message };
}

export function minLength(length: number, message: string): Rule {
  return { kind: 'test', test: (value) => value.length >= length, message };
}

export function maxLength(length: number, message: string): Rule {
  return { kind: 'test', test: (value) => value.length <= length, message };
}

export function pattern(re: RegExp, message: string): Rule {
  // A global or sticky expression remembers where it stopped between calls,
  // which would make the same value pass one time and fail the next.
  const matcher =
    re.global || re.sticky ? new RegExp(re.source, re.flags.replace(/[gy]/g, '')) : re;
  return { kind: 'test', test: (value) => matcher.test(value), message };
}

/** The field must equal `other` (a confirmation); tried before the field's other rules. */
export function sameAs<N extends string>(other: N, message: string): Rule<N> {
  return { kind: 'sameAs', other, message };
}

export function custom(
  test: (value: string, values: Readonly<Record<string, string>>) => boolean,
  message: string,
): Rule {
  return { kind: 'test', test, message };
}

/**
 * The one message a field shows: a failing confirmation alone, else the first
 * failing rule in the order listed; undefined when the field passes.
 */
export function fieldMessage<N extends string>(
  field: FieldRules<N>,
  value: string,
  values: Readonly<Record<N, string>>,
): string | undefined {
  const rules = field.rules ?? [];
  for (const rule of rules) {
    if (rule.kind === 'sameAs' && value !== values[rule.other]) return rule.message;
  }
  for (const rule of rules) {
    if (rule.kind === 'test' && !rule.test(value, values)) return rule.message;
  }
  return undefined;
}

export interface RuleForm<N extends string> {
  value(name: N): string;
  values(): FormValues<N>;
  /** Sets a field as the member typed it, dropping characters outside its `filter`. */
  setValue(name: N, text: string): void;
  /** What a controlled text field needs: `<FloatingLabelInput {...form.field('phone')} />`. */
  field(name: N): { value: string; onChangeText: (text: string) => void };
  /** The field's message: none before the first submit, then always the current one. */
  message(name: N): string | undefined;
  /** Whether a submit has been attempted since the form was created or reset. */
  readonly submitted: boolean;
  /**
   * Runs the checks in order (the first failing one alerts and ends it), then
   * marks the form submitted (so messages show from now on), checks every
   * field, and calls `onValid` only when all pass.
   */
  submit(onValid: (values: FormValues<N>) => void | Promise<void>): Promise<void>;
  /** Back to the initial values (or those given) and to not yet submitted. */
  reset(values?: Partial<Record<N, string>>): void;
}

/**
 * The forms of every screen: declare the fields with their ordered rules and
 * get messages that show after the first submit and follow every change after
 * it. The values and the one submitted flag live here, once for every form, so
 * no screen keeps touched or submitted state of its own.
 */
export function useRuleForm<N extends string>(options: {
  fields: FormFieldRules<N>;
  checks?: readonly Check<NoInfer<N>>[];
}): RuleForm<N> {
  type Values = Record<N, string>;

  // Screens pass a fresh literal on every draw; rules and checks may close
  // over the screen's state, so the latest ones are those to apply.
  const fieldRules = useRef(options.fields);
  fieldRules.current = options.fields;
  const checks = useRef(options.checks);
  checks.current = options.checks;

  const initialValues = (given?: Partial<Record<N, string>>): Values => {
    const values = {} as Values;
    for (const name of Object.keys(fieldRules.current) as N[]) {
      values[name] = given?.[name] ?? fieldRules.current[name].initial ?? '';
    }
    return values;
  };

  // What is drawn, and beside it the values as they are now: a submit or a
  // second change in the same press must see a change not yet drawn.
  const [current, draw] = useState<Values>(initialValues);
  const [submitted, setSubmitted] = useState(false);
  const latest = useRef(current);

  const valueOf = (name: N): string => current[name] ?? '';

  const setValue = (name: N, text: string): void => {
    const filter = fieldRules.current[name]?.filter;
    latest.current = { ...latest.current, [name]: filter ? filterChars(text, filter) : text };
    draw(latest.current);
  };

  const passes = (values: Values): boolean =>
    (Object.keys(fieldRules.current) as N[]).every(
      (name) => fieldMessage(fieldRules.current[name], values[name] ?? '', values) === undefined,
    );

  return {
    value: valueOf,
    values: () => ({ ...latest.current }),
    setValue,
    field: (name) => ({ value: valueOf(name), onChangeText: (text) => setValue(name, text) }),
    message(name) {
      if (!submitted) return undefined;
      return fieldMessage(fieldRules.current[name], valueOf(name), current);
    },
    submitted,
    // A press handler cannot do anything with a rejection, so a fault in the
    // screen's action is reported here instead of escaping unhandled.
    submit: async (onValid) => {
      const now = latest.current;
      for (const check of checks.current ?? []) {
        if (!check.fails(now)) continue;
        showAlert(check.message);
        if (!check.goesOn) return;
      }
      setSubmitted(true);
      if (!passes(now)) return;
      try {
        await onValid({ ...now });
      } catch (error: unknown) {
        debugLog('form action failed', error instanceof Error ? error.message : error);
        reportCrash(error);
      }
    },
    reset(values) {
      latest.current = initialValues(values);
      draw(latest.current);
      setSubmitted(false);
    },
  };
}
