// The logic of a coaching-tip rule: a small parser and evaluator of its `conditionsLogic` text.
// The text is read by this parser only; nothing in it is ever run as code.
//
//   logic      := blank | or
//   or         := and ( "||" and )*
//   and        := term ( "&&" term )*
//   term       := "(" comparison ( "&&" comparison )* ")"
//   comparison := VARIABLE ( "==" | "<" | ">" | ">=" | "<=" ) VALUE
//
// VALUE is the text up to the next ")", "&&" or "||", compared with its surrounding blanks trimmed.
import { APPLY_ALL, isRuleNumber, RULE_VARIABLES, type RuleVariable } from '../../protocol/rules.js';
import { remembered } from '../remembered.js';

export type Comparator = '==' | '<' | '>' | '>=' | '<=';

export type LogicExpr =
  | { kind: 'or'; items: LogicExpr[] }
  | { kind: 'and'; items: LogicExpr[] }
  | { kind: 'compare'; variable: RuleVariable; op: Comparator; value: string };

export type ParseResult = { ok: true; expr: LogicExpr } | { ok: false; error: string };

/** A variable's value for one check-in: a number, or the member's Saboteur types. Absent: no value. */
export type RuleValue = number | readonly string[];
export type RuleValues = Partial<Record<RuleVariable, RuleValue>>;

const VARIABLES: ReadonlySet<string> = new Set(RULE_VARIABLES.map((v) => v.value));
/** Longest first, so ">=" is not read as ">" followed by a value "=…". */
const COMPARATORS: readonly Comparator[] = ['==', '>=', '<=', '<', '>'];

class LogicSyntaxError extends Error {}

class Parser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parse(): LogicExpr {
    this.skipBlanks();
    if (this.atEnd()) return { kind: 'and', items: [] };
    const expr = this.or();
    this.skipBlanks();
    if (!this.atEnd()) this.fail('expected "&&", "||" or the end');
    return expr;
  }

  private or(): LogicExpr {
    const items = [this.and()];
    while (this.eat('||')) items.push(this.and());
    return items.length === 1 ? items[0] : { kind: 'or', items };
  }

  private and(): LogicExpr {
    const items = [this.term()];
    while (this.eat('&&')) items.push(this.term());
    return items.length === 1 ? items[0] : { kind: 'and', items };
  }

  private term(): LogicExpr {
    if (!this.eat('(')) this.fail('expected "("');
    const items = [this.comparison()];
    while (this.eat('&&')) items.push(this.comparison());
    if (!this.eat(')')) this.fail('expected ")" or "&&"');
    return items.length === 1 ? items[0] : { kind: 'and', items };
  }

  private comparison(): LogicExpr {
    this.skipBlanks();
    const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.text.slice(this.pos))?.[0];
    if (!name) this.fail('expected a variable');
    if (!VARIABLES.has(name)) this.fail(`unknown variable "${name}"`);
    this.pos += name.length;
    this.skipBlanks();
    const op = COMPARATORS.find((c) => this.text.startsWith(c, this.pos));
    if (!op) this.fail(`expected a comparison after "${name}"`);
    this.pos += op.length;
    return { kind: 'compare', variable: name as RuleVariable, op, value: this.value() };
  }

  /** The text up to the next ")", "&&" or "||" (or the end), trimmed. */
  private value(): string {
    const rest = this.text.slice(this.pos);
    const end = rest.search(/\)|&&|\|\|/);
    const raw = end === -1 ? rest : rest.slice(0, end);
    this.pos += raw.length;
    return raw.trim();
  }

  private eat(token: string): boolean {
    this.skipBlanks();
    if (!this.text.startsWith(token, this.pos)) return false;
    this.pos += token.length;
    return true;
  }

  private skipBlanks(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos])) this.pos++;
  }

  private atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  private fail(what: string): never {
    throw new LogicSyntaxError(`${what} at position ${this.pos + 1}`);
  }
}

export function parseLogic(text: string): ParseResult {
  try {
    return { ok: true, expr: new Parser(text).parse() };
  } catch (err) {
    if (err instanceof LogicSyntaxError) return { ok: false, error: err.message };
    throw err;
  }
}

function compare(a: number, op: Comparator, b: number): boolean {
  switch (op) {
    case '==':
      return a === b;
    case '<':
      return a < b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
    case '<=':
      return a <= b;
  }
}

function holds(variable: RuleVariable, op: Comparator, value: string, values: RuleValues): boolean {
  const actual = values[variable];
  if (actual === undefined) return false;
  // An empty bound of a range ("V>=LO&&V<=") sets no limit on that side.
  if (value === '' && (op === '>=' || op === '<=')) return true;
  if (value === '') return false;
  if (typeof actual !== 'number') {
    const wanted = value.toLowerCase();
    return op === '==' && actual.some((type) => type.trim().toLowerCase() === wanted);
  }
  // A value that is not a number is never compared as text: "4O" would sort between 4 and 5.
  if (!isRuleNumber(value)) return false;
  const number = Number(value);
  return Number.isFinite(number) && compare(actual, op, number);
}

export function evaluate(expr: LogicExpr, values: RuleValues): boolean {
  switch (expr.kind) {
    case 'or':
      return expr.items.some((item) => evaluate(item, values));
    case 'and':
      return expr.items.every((item) => evaluate(item, values));
    case 'compare':
      return holds(expr.variable, expr.op, expr.value, values);
  }
}

export interface ApplicableRule {
  id?: number;
  applyTo: string;
  conditionsLogic: string;
}

/** Past this many texts (staff edits over a long run), the parsed ones are let go and parsed again as they come. */
const PARSED_KEPT = 1000;
/**
 * The logic text parsed, once for every rule and check-in that holds the same text: a day's rules answer check-in
 * after check-in with the same few texts.
 */
const parsedOnce = remembered(parseLogic, PARSED_KEPT);

/** Whether a rule's tip is given for these values. A rule whose logic does not parse never applies; it is logged. */
export function ruleApplies(rule: ApplicableRule, values: RuleValues, log: (message: string) => void): boolean {
  if (rule.applyTo === APPLY_ALL) return true;
  const parsed = parsedOnce(rule.conditionsLogic);
  if (!parsed.ok) {
    log(`coaching-tip rule ${rule.id ?? '(new)'} skipped: its logic does not parse: ${parsed.error}`);
    return false;
  }
  return evaluate(parsed.expr, values);
}
