import { createContext, useContext, useEffect, useMemo, type ReactElement, type ReactNode } from 'react';

/** A long-lived controller kind: a name and the routine that creates its one instance. */
export interface ControllerKind<T extends { dispose(): void }> {
  readonly name: string;
  readonly create: () => T;
}

/** Creates a controller kind for the root's scope. */
export function controllerKind<T extends { dispose(): void }>(name: string, create: () => T): ControllerKind<T> {
  return { name, create };
}

/**
 * The kinds of the root scope. A chunk's kinds join it when the chunk's module defines them
 * (`registerRootControllerKind`), so every lookup from that chunk finds its kind registered.
 */
export const rootControllerKinds: ControllerKind<{ dispose(): void }>[] = [];

/** Adds `kind` to the root scope's kinds (once) and returns it. */
export function registerRootControllerKind<T extends { dispose(): void }>(kind: ControllerKind<T>): ControllerKind<T> {
  const key = kind as unknown as ControllerKind<{ dispose(): void }>;
  if (!rootControllerKinds.includes(key)) rootControllerKinds.push(key);
  return kind;
}

/** Holds one instance per kind, created on its first lookup and disposed with the scope. */
class ControllerScope {
  private readonly _kinds: readonly ControllerKind<{ dispose(): void }>[];
  private readonly _instances = new Map<ControllerKind<{ dispose(): void }>, { dispose(): void }>();

  constructor(kinds: readonly ControllerKind<{ dispose(): void }>[]) {
    this._kinds = kinds;
  }

  /** The scope's one instance of `kind`, created now if this is the first lookup. */
  lookup<T extends { dispose(): void }>(kind: ControllerKind<T>): T {
    const key = kind as unknown as ControllerKind<{ dispose(): void }>;
    if (!this._kinds.includes(key)) throw new Error(`No ${kind.name} in the controller scope.`);
    let instance = this._instances.get(key);
    if (!instance) {
      instance = kind.create();
      this._instances.set(key, instance);
    }
    return instance as T;
  }

  /** Whether `kind` has been created yet. */
  has(kind: ControllerKind<{ dispose(): void }>): boolean {
    return this._instances.has(kind);
  }

  /** Disposes every created instance, in reverse order of creation. */
  dispose(): void {
    const created = [...this._instances.values()].reverse();
    this._instances.clear();
    for (const instance of created) instance.dispose();
  }
}

const ScopeContext = createContext<ControllerScope | null>(null);

/** Provides the controllers of `kinds` to every screen below; disposes them when unmounted. */
export function ControllerScopeProvider({
  kinds,
  children,
}: {
  kinds: readonly ControllerKind<{ dispose(): void }>[];
  children: ReactNode;
}): ReactElement {
  const scope = useMemo(() => new ControllerScope(kinds), [kinds]);
  useEffect(() => () => scope.dispose(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** Looks up the scope's instance of `kind`. */
export function useController<T extends { dispose(): void }>(kind: ControllerKind<T>): T {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useController must be used below the controller scope.');
  return scope.lookup(kind);
}
