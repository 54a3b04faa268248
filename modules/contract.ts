/**
 * What crosses between a TypeScript adapter and one of our Kotlin modules:
 * every function with its arguments (as the Kotlin lambda names them) and its
 * reply, and every event with its payload. The module's TypeScript type is
 * made from it, and the adapters' tests hold both sides to it.
 */
export type ValueType = 'string' | 'boolean' | 'number';

/** 'void': nothing; 'string?': a text or null; an object: a map of those entries. */
export type ReplyType = 'void' | ValueType | 'string?' | { readonly [key: string]: ValueType };

export interface FunctionContract {
  /** Kotlin AsyncFunction (a promise) or Function (answers at once). */
  readonly kind: 'async' | 'sync';
  readonly args: readonly { readonly name: string; readonly type: ValueType }[];
  readonly reply: ReplyType;
}

export interface ModuleContract {
  /** The Name(...) the module registers, looked up by requireOptionalNativeModule. */
  readonly name: string;
  readonly functions: { readonly [name: string]: FunctionContract };
  readonly events: { readonly [name: string]: { readonly [key: string]: ValueType } };
}

type ValueOf<T> = T extends 'string' ? string : T extends 'boolean' ? boolean : T extends 'number' ? number : never;
type ReplyOf<R> = R extends 'void'
  ? void
  : R extends 'string?'
    ? string | null
    : R extends ValueType
      ? ValueOf<R>
      : { -readonly [K in keyof R]: ValueOf<R[K]> };
type ArgsOf<A> = { -readonly [K in keyof A]: A[K] extends { type: infer T } ? ValueOf<T> : never };

/** The functions of a module as TypeScript sees them. */
export type ModuleFunctions<C extends ModuleContract> = {
  -readonly [F in keyof C['functions']]: (
    ...args: ArgsOf<C['functions'][F]['args']> extends infer P extends unknown[] ? P : never
  ) => C['functions'][F]['kind'] extends 'async'
    ? Promise<ReplyOf<C['functions'][F]['reply']>>
    : ReplyOf<C['functions'][F]['reply']>;
};

/** Its events' payloads. */
export type ModuleEvents<C extends ModuleContract> = {
  -readonly [E in keyof C['events']]: { -readonly [K in keyof C['events'][E]]: ValueOf<C['events'][E][K]> };
};
