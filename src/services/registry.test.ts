import { describe, expect, it } from 'vitest';
import { setServices, whenServicesReady, type AppServices } from './registry';

describe('whenServicesReady', () => {
  it('waits for the services, runs at once once they are in, and a cancelled wait never runs', () => {
    const calls: string[] = [];
    whenServicesReady(() => calls.push('first'));
    const cancel = whenServicesReady(() => calls.push('cancelled'));
    cancel();
    expect(calls).toEqual([]);
    setServices({} as AppServices);
    expect(calls).toEqual(['first']);
    whenServicesReady(() => calls.push('later'));
    expect(calls).toEqual(['first', 'later']);
    setServices({} as AppServices);
    expect(calls).toEqual(['first', 'later']);
  });
});
