import type { IdGenerator } from '@/domain';

/** Key under which a service is registered; every call of `token` makes a distinct key. */
export interface Token<T> {
  readonly key: symbol;
  readonly description: string;
  /** Carries the service type only; never set. */
  readonly __type?: T;
}

export function token<T>(description: string): Token<T> {
  return { key: Symbol(description), description };
}

export type Factory<T> = (container: Container) => T;

/**
 * Service container: singletons built on first use, and values handed in from outside.
 * Errors here are programming errors and propagate to the caller of `resolve`.
 */
export class Container {
  private readonly factories = new Map<symbol, Factory<unknown>>();
  private readonly instances = new Map<symbol, unknown>();
  private readonly resolving = new Set<symbol>();

  registerSingleton<T>(t: Token<T>, factory: Factory<T>): this {
    this.factories.set(t.key, factory);
    return this;
  }

  registerValue<T>(t: Token<T>, value: T): this {
    this.instances.set(t.key, value);
    return this;
  }

  has<T>(t: Token<T>): boolean {
    return this.instances.has(t.key) || this.factories.has(t.key);
  }

  resolve<T>(t: Token<T>): T {
    if (this.instances.has(t.key)) return this.instances.get(t.key) as T;
    const factory = this.factories.get(t.key);
    if (!factory) throw new Error(`No provider registered for "${t.description}"`);
    if (this.resolving.has(t.key)) {
      throw new Error(`Circular dependency while resolving "${t.description}"`);
    }
    this.resolving.add(t.key);
    try {
      const service = factory(this) as T;
      this.instances.set(t.key, service);
      return service;
    } finally {
      this.resolving.delete(t.key);
    }
  }
}

const HEX = '0123456789abcdef';

/** Random version-4 UUIDs: hex digits and hyphens, safe in paths and file names. */
export class RandomIdGenerator implements IdGenerator {
  next(): string {
    const c = (globalThis as { crypto?: Crypto }).crypto;
    if (c && typeof c.randomUUID === 'function') return c.randomUUID();
    const bytes = new Uint8Array(16);
    if (c && typeof c.getRandomValues === 'function') {
      c.getRandomValues(bytes);
    } else {
      // Engines without Web Crypto: Math.random still gives 122 random bits per id,
      // ample against collisions among the ids one phone makes.
      for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
    }
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    let out = '';
    for (let i = 0; i < 16; i++) {
      if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
      const b = bytes[i]!;
      out += HEX[b >> 4]! + HEX[b & 15]!;
    }
    return out;
  }
}
