// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { busQrPayload } from '../../models/bus_qr';
import type { ScanStart } from '../../services/camera/qr_scanner';
import { MemoryAuth } from '../../services/cloud/testing/memory_auth';
import { MemoryDatabase } from '../../services/cloud/testing/memory_database';
import { route138, seedRoute } from '../../controllers/testing/controllers_fixtures';
import { renderScreen, shownBriefMessages } from '../../app/testing/render_screen';
import { AppTexts } from '../../utils/strings';
import { CrewScreen } from '.';

vi.mock('../../widgets/map/live_map', async () => (await import('../../widgets/map/testing/fake_live_map')).fakeLiveMapModule);

/** The camera as the test drives it: how the next scan starts, and the scan's code reader. */
const camera = vi.hoisted(() => ({
  next: { kind: 'scanning' } as { kind: string },
  onCode: null as ((text: string) => void) | null,
  stopped: 0,
  settingsOpened: 0,
}));

vi.mock('../../services/camera/choose_qr_scanner', () => ({
  chooseQrScanner: () => ({
    start: async (_preview: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanStart> => {
      camera.onCode = onCode;
      if (camera.next.kind === 'scanning') return { kind: 'scanning', stop: () => void (camera.stopped += 1) };
      return camera.next as ScanStart;
    },
    openSettings: async () => void (camera.settingsOpened += 1),
  }),
}));

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 40; i += 1) await Promise.resolve();
  });
}

function crewWorld(crew = true) {
  const auth = new MemoryAuth({ accounts: [{ uid: 'c1', email: 'crew@corvane.lk', password: 'x', emailVerified: true, crew }], signedIn: 'crew@corvane.lk' });
  const db = new MemoryDatabase();
  seedRoute(db, route138);
  db.put('fleet/NB-1234', { busNo: 'NB-1234', type: 'SLTB', addedAt: new Date(0) });
  return { auth, db };
}

type Alert = HTMLElement & { header: string; message: string; buttons: { text: string }[] };
const openAlert = () => document.querySelector<Alert>('ion-alert.crew-dialog:not(.overlay-hidden)');

describe('CrewScreen', () => {
  it('adds a registered bus from its code and closes the camera; another code is refused and the camera stays', async () => {
    camera.next = { kind: 'scanning' };
    const { auth, db } = crewWorld();
    const view = renderScreen(<CrewScreen />, { auth, db });
    await view.findScreen('crew');
    expect((screen.getByTestId('start-trip') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('add-bus'));
    await settle();
    expect(screen.getByTestId('crew-scanner').textContent).toContain(AppTexts.alignQRInstruction);

    act(() => camera.onCode!('https://example.lk'));
    await settle();
    await waitFor(() => expect(shownBriefMessages()).toContain(AppTexts.invalidSelection));
    expect(screen.queryByTestId('crew-scanner')).not.toBeNull();

    act(() => camera.onCode!(busQrPayload('NB-1234')));
    await settle();
    await waitFor(() => expect(screen.queryByTestId('crew-scanner')).toBeNull());
    expect(screen.getByTestId('crew-bus').textContent).toContain('NB-1234');
    expect(camera.stopped).toBeGreaterThan(0);
  });

  it.each([
    { name: 'once', kind: 'denied', message: AppTexts.cameraPermissionRequired, second: AppTexts.addBus },
    { name: 'for good', kind: 'deniedForever', message: AppTexts.cameraPermissionDeniedPermanently, second: AppTexts.openSettings },
  ])('a camera refused $name is explained, with the way on', async ({ kind, message, second }) => {
    camera.next = { kind };
    const { auth, db } = crewWorld();
    const view = renderScreen(<CrewScreen />, { auth, db });
    await view.findScreen('crew');
    fireEvent.click(screen.getByTestId('add-bus'));
    await settle();
    await waitFor(() => expect(openAlert()?.message).toBe(message));
    expect(openAlert()!.header).toBe(AppTexts.permissionsRequired);
    expect(openAlert()!.buttons.map((button) => button.text)).toEqual([AppTexts.close, second]);
    expect(screen.queryByTestId('crew-scanner')).toBeNull();
  });
});
