// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PromoPopup } from './promo_popup';
import { PromoPopupDialog } from './promo_popup_dialog';

/** A picture response whose bytes the test sends chunk by chunk. */
function streamedResponse(headers: Record<string, string>) {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'image/png', ...headers } }),
    async send(bytes: number) {
      await act(async () => controller.enqueue(new Uint8Array(bytes)));
    },
    async end() {
      await act(async () => controller.close());
    },
  };
}

const created: string[] = [];
const revoked: string[] = [];

beforeEach(() => {
  created.length = 0;
  revoked.length = 0;
  URL.createObjectURL = (() => {
    created.push(`blob:picture-${created.length + 1}`);
    return created.at(-1)!;
  }) as typeof URL.createObjectURL;
  URL.revokeObjectURL = ((url: string) => void revoked.push(url)) as typeof URL.revokeObjectURL;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function progressValue(): string | null {
  return screen.getByTestId('promo-progress').querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow');
}

const settle = () => act(async () => {});

describe('PromoPopup picture', () => {
  it('fills the progress circle with the share of bytes received, then shows the picture', async () => {
    const picture = streamedResponse({ 'content-length': '400' });
    vi.stubGlobal('fetch', vi.fn(async () => picture.response));
    const view = render(<PromoPopup imageUrl="https://pictures.example/a.png" onClose={() => {}} />);
    await settle();
    expect(progressValue()).toBe('0');
    await picture.send(100);
    expect(progressValue()).toBe('25');
    await picture.send(300);
    expect(progressValue()).toBe('100');
    await picture.end();

    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:picture-1');
    fireEvent.load(img);
    expect(screen.queryByTestId('promo-progress')).toBeNull();
    view.unmount();
    expect(revoked).toEqual(['blob:picture-1']);
  });

  it('spins without a share when the server sends no length', async () => {
    const picture = streamedResponse({});
    vi.stubGlobal('fetch', vi.fn(async () => picture.response));
    render(<PromoPopup imageUrl="https://pictures.example/a.png" onClose={() => {}} />);
    await picture.send(1000);
    expect(progressValue()).toBeNull();
    expect(screen.getByTestId('promo-progress').querySelector('.progress-circle--spinning')).not.toBeNull();
  });

  it.each([
    { name: 'the server refuses it', fetch: async () => new Response('', { status: 404 }), decodes: true },
    { name: 'the bytes are not a picture', fetch: async () => new Response('<html>', { status: 200 }), decodes: false },
    { name: 'there is no address', fetch: null, decodes: true, url: '' },
  ])('shows the broken-picture area when $name, and the close button still works', async ({ fetch, decodes, url }) => {
    if (fetch) vi.stubGlobal('fetch', vi.fn(fetch));
    const onClose = vi.fn();
    const view = render(<PromoPopup imageUrl={url ?? 'https://pictures.example/a.png'} title="Still readable" onClose={onClose} />);
    await settle();
    if (!decodes) fireEvent.error(view.container.querySelector('img')!);
    expect(screen.getByTestId('promo-broken')).toBeTruthy();
    expect(screen.getByText('Still readable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hands the address to the picture element when script may not read it (no cross-origin access)', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const view = render(<PromoPopup imageUrl="https://drive.google.com/uc?export=view&id=F1" onClose={() => {}} />);
    await settle();
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://drive.google.com/uc?export=view&id=F1');
    expect(progressValue()).toBeNull();
    fireEvent.load(img);
    expect(screen.queryByTestId('promo-progress')).toBeNull();
  });
});

describe('PromoPopup texts', () => {
  beforeEach(() => {
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})));
  });

  it('shows no text column for an announcement with only a picture', () => {
    const view = render(<PromoPopup imageUrl="x" onClose={() => {}} />);
    expect(view.container.querySelector('.promo-popup__texts')).toBeNull();
  });

  it('shows title, description and the date as dd/MM/yyyy, in that order', () => {
    const view = render(
      <PromoPopup imageUrl="x" title="New route" description="From Monday" date={new Date(2025, 2, 5, 8)} onClose={() => {}} />,
    );
    const texts = view.container.querySelector('.promo-popup__panel')!;
    expect([...texts.children].map((child) => child.textContent)).toEqual(['New route', 'From Monday', '05/03/2025']);
  });
});

describe('PromoPopupDialog', () => {
  beforeEach(() => {
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})));
  });

  const content = { imageUrl: 'x', title: 'Notice', description: null, date: null };

  it.each([
    { name: 'a tap outside the picture', close: () => fireEvent.click(screen.getByTestId('promo-dialog')) },
    { name: 'the close button', close: () => fireEvent.click(screen.getByRole('button', { name: 'Close' })) },
    { name: 'Escape', close: () => fireEvent.keyDown(screen.getByTestId('promo-dialog'), { key: 'Escape' }) },
  ])('closes once on $name', ({ close }) => {
    const onClosed = vi.fn();
    render(<PromoPopupDialog content={content} onClosed={onClosed} />);
    close();
    close();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('stays open on a tap on the picture itself', () => {
    const onClosed = vi.fn();
    render(<PromoPopupDialog content={content} onClosed={onClosed} />);
    fireEvent.click(screen.getByTestId('promo-popup'));
    expect(onClosed).not.toHaveBeenCalled();
  });
});
