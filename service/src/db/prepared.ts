import type { CompiledQuery, Compilable, Kysely } from 'kysely';

/** Stands for a parameter while a query is built; replaced by the value at each execution. */
const MARK = '\u0000fablora-param\u0000';

type Args = Record<string, unknown>;

/** Hands out the stand-ins of a query's parameters while it is built. */
export interface Params<A extends Args> {
  /** One parameter. */
  value<K extends keyof A>(name: K): A[K];
  /** A list parameter (`in (...)`); the query is built once per list length. */
  list<K extends keyof A>(name: K): A[K];
}

interface Built {
  compiled: CompiledQuery;
  /** For each compiled parameter: where its value comes from, or undefined for a constant of the query. */
  sources: Array<{ name: string; index: number | null } | undefined>;
}

/**
 * A hot query built and compiled once (per dialect and list lengths) instead of on every call: Kysely's
 * query building and compiling cost about as much as running a small query on SQLite. `build` receives
 * stand-ins for the parameters; they must be used as values only (never to decide the query's shape).
 */
export function prepared<A extends Args, R>(build: (db: Kysely<any>, p: Params<A>) => Compilable<R>) {
  const cache = new Map<unknown, Map<string, Built>>();

  function compile(db: Kysely<any>, args: A): Built {
    const adapter = db.getExecutor().adapter.constructor;
    let byShape = cache.get(adapter);
    if (!byShape) cache.set(adapter, (byShape = new Map()));
    const shape = Object.entries(args)
      .map(([key, value]) => (Array.isArray(value) ? `${key}:${value.length}` : key))
      .join(',');
    const found = byShape.get(shape);
    if (found) return found;
    const params: Params<A> = {
      value: (name) => `${MARK}${String(name)}` as A[typeof name],
      list: (name) => (args[name] as unknown[]).map((_, index) => `${MARK}${String(name)}\u0000${index}`) as A[typeof name],
    };
    const compiled = build(db, params).compile();
    const sources = compiled.parameters.map((parameter) => {
      if (typeof parameter !== 'string' || !parameter.startsWith(MARK)) return undefined;
      const [name, index] = parameter.slice(MARK.length).split('\u0000') as [string, string | undefined];
      return { name, index: index === undefined ? null : Number(index) };
    });
    const built = { compiled, sources };
    byShape.set(shape, built);
    return built;
  }

  async function execute(db: Kysely<any>, args: A): Promise<R[]> {
    const { compiled, sources } = compile(db, args);
    const parameters = compiled.parameters.map((constant, i) => {
      const source = sources[i];
      if (!source) return constant;
      const value = args[source.name];
      return source.index === null ? value : (value as unknown[])[source.index];
    });
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  }

  return {
    execute,
    async first(db: Kysely<any>, args: A): Promise<R | undefined> {
      return (await execute(db, args))[0];
    },
  };
}
