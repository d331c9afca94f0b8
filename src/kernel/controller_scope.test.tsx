// @vitest-environment jsdom
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ControllerScopeProvider, controllerKind, useController } from './controller_scope';

class Probe {
  static created = 0;
  disposed = false;
  /**
   * The count goes up before it is read, so the first probe after a reset gets serial 1.
   */
  readonly serial = ++Probe.created;
  dispose(): void {
    this.disposed = true;
  }
}

const probeKind = controllerKind('Probe', () => new Probe());
/**
 * Shared by both renders: the provider makes a new scope, and disposes the old one, whenever it is
 * given a different array.
 */
const kinds = [probeKind];

function Reader({ seen }: { seen: Probe[] }): ReactElement {
  seen.push(useController(probeKind));
  return <span />;
}

describe('ControllerScopeProvider', () => {
  it('creates a controller on first lookup, shares it, and disposes it with the root', () => {
    Probe.created = 0;
    const seen: Probe[] = [];
    const view = render(
      <ControllerScopeProvider kinds={kinds}>
        <span />
      </ControllerScopeProvider>,
    );
    // Providing a kind must not create it; only a lookup does.
    expect(Probe.created).toBe(0);
    view.rerender(
      <ControllerScopeProvider kinds={kinds}>
        <Reader seen={seen} />
        <Reader seen={seen} />
      </ControllerScopeProvider>,
    );
    // Two readers looked the kind up, yet its create routine ran once.
    expect(Probe.created).toBe(1);
    expect(seen[0]).toBe(seen[1]);
    view.unmount();
    expect(seen[0].disposed).toBe(true);
  });
});
