import { readFileSync } from 'node:fs';

import type { ModuleContract, ReplyType, ValueType } from '../../modules/contract';

const KOTLIN_TYPES: Record<string, ValueType> = {
  String: 'string',
  Boolean: 'boolean',
  Int: 'number',
  Double: 'number',
};

/** The functions and events a Kotlin module definition declares, read from its source. */
export function kotlinModuleSurface(path: string) {
  const source = readFileSync(path, 'utf8');
  const name = /\bName\("([^"]+)"\)/.exec(source)?.[1] ?? null;
  const functions: Record<string, { kind: 'async' | 'sync'; args: { name: string; type: ValueType | string }[] }> = {};
  const declaration = /\b(AsyncFunction|Function)(?:<[^>]+>)?\("(\w+)"\)\s*\{(?:\s*([\w\s:?,]+?)\s*->)?/g;
  for (const [, kind, fn, params] of source.matchAll(declaration)) {
    const args = (params ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p) => {
        const [argName, type] = p.split(':').map((s) => s.trim());
        return { name: argName, type: KOTLIN_TYPES[type] ?? type };
      });
    functions[fn] = { kind: kind === 'AsyncFunction' ? 'async' : 'sync', args };
  }
  const events = [...(/\bEvents\(([^)]*)\)/.exec(source)?.[1] ?? '').matchAll(/"(\w+)"/g)].map((m) => m[1]);
  return { name, functions, events };
}

/** What the contract says, in the same shape, for comparing with the Kotlin source. */
export function contractSurface(contract: ModuleContract) {
  const functions = Object.fromEntries(
    Object.entries(contract.functions).map(([fn, c]) => [fn, { kind: c.kind, args: c.args.map((a) => ({ ...a })) }]),
  );
  return { name: contract.name, functions, events: Object.keys(contract.events) };
}

function fits(value: unknown, type: ReplyType): boolean {
  if (type === 'void') return value === undefined || value === null;
  if (type === 'string?') return value === null || typeof value === 'string';
  if (typeof type === 'string') return typeof value === type;
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(type).every(([key, t]) => typeof (value as Record<string, unknown>)[key] === t);
}

export class ContractViolation extends Error {}

type Impl = Record<string, (...args: never[]) => unknown>;

/**
 * A stand-in for a native module that keeps to its contract: each call's
 * arguments and each reply the test scripts are checked, so an adapter tested
 * with it sends what the Kotlin side reads and copes with what it sends back.
 * Calls are recorded as [function, ...args].
 */
export function contractModule<T extends object>(contract: ModuleContract, impl: Partial<T>) {
  const calls: unknown[][] = [];
  const module: Record<string, unknown> = {};
  for (const [fn, c] of Object.entries(contract.functions)) {
    module[fn] = (...args: unknown[]) => {
      calls.push([fn, ...args]);
      const types = args.map((a) => typeof a);
      if (args.length !== c.args.length || c.args.some((a, i) => types[i] !== a.type)) {
        throw new ContractViolation(`${fn}(${types.join(', ')}) does not match (${c.args.map((a) => a.type)})`);
      }
      const own = (impl as Impl)[fn];
      if (!own) throw new ContractViolation(`the test gave no reply for ${fn}`);
      const check = (reply: unknown) => {
        if (!fits(reply, c.reply)) {
          throw new ContractViolation(`${fn} replied ${JSON.stringify(reply)}, not ${JSON.stringify(c.reply)}`);
        }
        return reply;
      };
      const reply = (own as (...a: unknown[]) => unknown)(...args);
      if (c.kind === 'sync') return check(reply);
      if (!(reply instanceof Promise))
        throw new ContractViolation(`${fn} is async: the test must reply with a promise`);
      // A rejection is the coded error the module throws; only values are checked.
      return reply.then(check);
    };
  }
  for (const [key, value] of Object.entries(impl)) if (!(key in module)) module[key] = value;
  return { module: module as T, calls };
}
