import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable, of, toArray } from 'rxjs';
import { adapter, loadOnFirstCall, providePlatformAdapters } from './providers';

abstract class Thermometer {
  abstract read(unit: string): Promise<string>;
  abstract readings(): Observable<number>;
}

class Probe extends Thermometer {
  async read(unit: string): Promise<string> {
    return `21 ${unit}`;
  }
  readings(): Observable<number> {
    return of(20, 21);
  }
}

@Injectable({ providedIn: 'root' })
class Scale {
  readonly unit = 'C';
}

/** Made in an injection context, as an implementation that injects what it needs would be. */
class InjectingProbe extends Probe {
  private readonly scale = inject(Scale);
  /**
   * Ignores the unit asked for and answers with the injected one, so the result shows that
   * `inject()` worked.
   */
  override async read(): Promise<string> {
    return `web ${this.scale.unit}`;
  }
}

describe('loadOnFirstCall', () => {
  it('loads nothing until the first call, loads once for calls made while loading, and answers each', async () => {
    const load = vi.fn(async () => new Probe());
    const thermometer = loadOnFirstCall<Thermometer>(load, ['readings']);
    expect(load).not.toHaveBeenCalled();

    // Both calls start before the load settles and share its one promise; the `readings` call
    // below finds the instance already in.
    const [first, second] = await Promise.all([thermometer.read('C'), thermometer.read('F')]);
    expect([first, second]).toEqual(['21 C', '21 F']);
    expect(await firstValueFrom(thermometer.readings().pipe(toArray()))).toEqual([20, 21]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives a stream method an Observable before the implementation is in', async () => {
    const thermometer = loadOnFirstCall<Thermometer>(async () => new Probe(), ['readings']);
    const readings = thermometer.readings();
    // The load itself starts only on subscription, because the stream is deferred.
    expect(readings).toBeInstanceOf(Observable);
    expect(await firstValueFrom(readings.pipe(toArray()))).toEqual([20, 21]);
  });

  it('fails the waiting calls when the load fails, and tries again on the next call', async () => {
    const load = vi.fn<() => Promise<Thermometer>>().mockRejectedValueOnce(new Error('chunk not fetched')).mockResolvedValue(new Probe());
    const thermometer = loadOnFirstCall<Thermometer>(load);
    // The failure clears the remembered load, so the next call starts a second one instead of
    // getting the same rejection again.
    await expect(thermometer.read('C')).rejects.toThrow('chunk not fetched');
    await expect(thermometer.read('C')).resolves.toBe('21 C');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tells of every answer, before and after the implementation is in: a value, a failure, a stream\'s values and end', async () => {
    let told = 0;
    const failing = new (class extends Probe {
      override async read(unit: string): Promise<string> {
        if (unit === 'K') throw new Error('no kelvin');
        return super.read(unit);
      }
    })();
    const thermometer = loadOnFirstCall<Thermometer>(async () => failing, ['readings'], () => told++);
    expect(told).toBe(0);
    await thermometer.read('C'); // while loading
    expect(told).toBe(1);
    await thermometer.read('F'); // loaded
    expect(told).toBe(2);
    // A rejection counts as an answer too, and still reaches the caller with its own error.
    await expect(thermometer.read('K')).rejects.toThrow('no kelvin');
    expect(told).toBe(3);
    expect(await firstValueFrom(thermometer.readings().pipe(toArray()))).toEqual([20, 21]);
    expect(told).toBe(6); // two values and the end
  });

  it('is not taken for a promise when awaited', async () => {
    const thermometer = loadOnFirstCall<Thermometer>(async () => new Probe());
    expect(await Promise.resolve(thermometer)).toBe(thermometer);
  });
});

describe('providePlatformAdapters', () => {
  function provide(native: boolean) {
    const loads: string[] = [];
    const entry = adapter<Thermometer>({
      token: Thermometer,
      // The comma expression records the load, then gives the class itself, not an instance; the
      // provider does the `new`.
      native: async () => (loads.push('native'), Probe),
      web: async () => (loads.push('web'), InjectingProbe),
    });
    // The platform is passed in, so the default check of the window plays no part.
    TestBed.configureTestingModule({ providers: [providePlatformAdapters([entry], native)] });
    return { thermometer: TestBed.inject(Thermometer), loads };
  }

  it('loads only the implementation of the platform chosen at start, made in an injection context', async () => {
    const web = provide(false);
    expect(web.loads).toEqual([]);
    // The "C" comes from the injected `Scale`; `inject()` would throw if the class were made
    // outside an injection context.
    expect(await web.thermometer.read('C')).toBe('web C');
    expect(web.loads).toEqual(['web']);

    // A test module cannot be configured again once something was injected from it, so it is reset
    // before the second platform.
    TestBed.resetTestingModule();
    const native = provide(true);
    expect(await native.thermometer.read('C')).toBe('21 C');
    expect(native.loads).toEqual(['native']);
  });
});
