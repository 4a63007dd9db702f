/*
 * Pins down how the container hands out services: built on first use, once per token, found by the
 * token's identity rather than its description, and with nothing left behind by a factory that
 * throws. The token table is then held to a fixed order and count, and generated ids are checked
 * for shape and distinctness with and without Web Crypto. The container cases each build their own
 * container, so no registration carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';

import { Container, RandomIdGenerator, token } from './container';
import { Tokens } from './tokens';

describe('Container', () => {
  it('builds a singleton once and returns the same object', () => {
    const t = token<{ n: number }>('Thing');
    const factory = vi.fn(() => ({ n: 1 }));
    const c = new Container().registerSingleton(t, factory);
    expect(c.has(t)).toBe(true);
    // The first resolve runs the factory and stores the result; the second reads it back. The
    // earlier has only looks up the key and builds nothing.
    expect(c.resolve(t)).toBe(c.resolve(t));
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith(c);
  });

  it('lets factories resolve what they are built from', () => {
    const a = token<string>('A');
    const b = token<string>('B');
    // B is registered before the A it needs. The order is free because a factory runs only at
    // resolve.
    const c = new Container()
      .registerSingleton(b, (x) => `${x.resolve(a)}+b`)
      .registerValue(a, 'a');
    expect(c.resolve(b)).toBe('a+b');
  });

  it('names the token that was never registered', () => {
    expect(() => new Container().resolve(token('RouteService'))).toThrow(
      'No provider registered for "RouteService"',
    );
    expect(new Container().has(token('X'))).toBe(false);
  });

  it('detects a cycle, unmarks every key on the way, and resolves once corrected', () => {
    const a = token<string>('A');
    const b = token<string>('B');
    const c = new Container()
      .registerSingleton(a, (x) => x.resolve(b))
      .registerSingleton(b, (x) => x.resolve(a));
    expect(() => c.resolve(a)).toThrow('Circular dependency while resolving "A"');
    // The failed attempt stored nothing and cleared both marks, so replacing B's factory is
    // enough. A mark left on either key would raise the cycle error again here.
    c.registerSingleton(b, () => 'b');
    expect(c.resolve(a)).toBe('b');
  });

  it('runs a failed factory again on the next resolve', () => {
    const t = token<number>('Flaky');
    let calls = 0;
    const c = new Container().registerSingleton(t, () => {
      calls += 1;
      if (calls === 1) throw new Error('not yet');
      return calls;
    });
    expect(() => c.resolve(t)).toThrow('not yet');
    // The throw came before anything was stored, so the factory runs a second time and returns the
    // count, 2.
    expect(c.resolve(t)).toBe(2);
  });

  it('prefers a registered value over a factory of the same token', () => {
    const t = token<string>('T');
    const factory = vi.fn(() => 'built');
    const c = new Container().registerSingleton(t, factory).registerValue(t, 'value');
    expect(c.resolve(t)).toBe('value');
    expect(factory).not.toHaveBeenCalled();
  });

  it('keeps tokens with the same description apart', () => {
    const one = token<number>('Same');
    const two = token<number>('Same');
    const c = new Container().registerValue(one, 1).registerValue(two, 2);
    expect([c.resolve(one), c.resolve(two)]).toEqual([1, 2]);
  });
});

describe('Tokens', () => {
  it('has the 30 services in table order and the learned pace after them, each named by its description', () => {
    const names = Object.keys(Tokens);
    expect(names).toHaveLength(31);
    expect(names.slice(0, 6)).toEqual([
      'Clock',
      'IdGenerator',
      'DeviceIdStore',
      'PreferencesRepository',
      'TripRepository',
      'TrackRepository',
    ]);
    expect(names[26]).toBe('ImportSharedTripUseCase');
    expect(names[27]).toBe('RecordingRepository');
    expect(names[28]).toBe('BackendHealth');
    expect(names[29]).toBe('StorageHealth');
    expect(names[30]).toBe('LearnedPaceRepository');
    for (const [name, t] of Object.entries(Tokens)) expect(t.description).toBe(name);
    expect(new Set(Object.values(Tokens).map((t) => t.key)).size).toBe(31);
  });
});

describe('RandomIdGenerator', () => {
  it('makes distinct ids that are safe in paths and file names, also without Web Crypto', () => {
    const ids = new Set<string>();
    const gen = new RandomIdGenerator();
    for (let i = 0; i < 2000; i++) ids.add(gen.next());
    const saved = globalThis.crypto;
    // Without crypto, next takes its bytes from Math.random; the finally puts the saved object
    // back even if a call throws.
    vi.stubGlobal('crypto', undefined);
    try {
      for (let i = 0; i < 2000; i++) ids.add(gen.next());
    } finally {
      vi.stubGlobal('crypto', saved);
    }
    expect(ids.size).toBe(4000);
    // The fixed 4 and the [89ab] come from the masks on bytes 6 and 8: 0xa7 becomes 0x47, and 0xff
    // becomes 0xbf, which prints as "bf".
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
