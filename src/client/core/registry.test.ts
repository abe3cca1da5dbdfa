import { beforeEach, describe, expect, it } from 'vitest';
import { Registry, Service } from './registry';

const calls: string[] = [];

class Base extends Service {
  override onInit() {
    calls.push(`${this.constructor.name}.onInit`);
  }
  override onReady() {
    calls.push(`${this.constructor.name}.onReady`);
  }
  override onClose() {
    calls.push(`${this.constructor.name}.onClose`);
    super.onClose();
  }
}
class Derived extends Base {}
class Other extends Base {}

describe('registry lifecycle', () => {
  let registry: Registry;
  let frames: (() => void)[];

  beforeEach(() => {
    calls.length = 0;
    frames = [];
    registry = new Registry();
    registry.setFrameScheduler((callback) => frames.push(callback));
  });

  it('put starts at once; onReady waits for the first frame and keeps registration order', () => {
    registry.put(Base, new Base());
    registry.put(Other, new Other());
    expect(calls).toEqual(['Base.onInit', 'Other.onInit']);
    registry.firstFrameDrawn();
    expect(calls).toEqual(['Base.onInit', 'Other.onInit', 'Base.onReady', 'Other.onReady']);
  });

  it('lazyPut builds and starts at the first find, once', () => {
    let built = 0;
    registry.lazyPut(Base, () => {
      built++;
      return new Base();
    });
    expect(built).toBe(0);
    const first = registry.find(Base);
    expect(registry.find(Base)).toBe(first);
    expect(built).toBe(1);
    expect(calls).toEqual(['Base.onInit']);
  });

  it('an instance started after the first frame gets onReady after the next frame', () => {
    registry.firstFrameDrawn();
    registry.put(Base, new Base());
    expect(calls).toEqual(['Base.onInit']);
    for (const frame of frames.splice(0)) frame();
    expect(calls).toEqual(['Base.onInit', 'Base.onReady']);
  });

  it('find is keyed by the exact class', () => {
    const derived = registry.put(Derived, new Derived());
    expect(registry.find(Derived)).toBe(derived);
    expect(() => registry.find(Base)).toThrow('Base not found');
    const base = registry.put(Base, new Base());
    expect(registry.find(Base)).toBe(base);
    expect(registry.find(Derived)).toBe(derived);
  });

  it('remove runs onClose and the owned disposers, and forgets the instance', () => {
    const service = registry.put(Base, new Base());
    service.own(() => calls.push('timer cleared'));
    registry.remove(Base);
    expect(calls).toEqual(['Base.onInit', 'Base.onClose', 'timer cleared']);
    expect(registry.isRegistered(Base)).toBe(false);
    registry.firstFrameDrawn();
    expect(calls).not.toContain('Base.onReady');
  });

  it('failures of un-awaited onInit tasks reach the error handler', async () => {
    const errors: unknown[] = [];
    registry.setErrorHandler((error) => errors.push(error));
    class Failing extends Service {
      override async onInit() {
        throw new Error('backend down');
      }
    }
    registry.put(Failing, new Failing());
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual([new Error('backend down')]);
  });
});
