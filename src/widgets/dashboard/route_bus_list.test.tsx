// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Arrival } from '../../models/arrival';
import type { BusRecord } from '../../models/bus_record';
import { languageNotifier } from '../../kernel/notifiers';
import { AppLanguage, AppTexts } from '../../utils/strings';
import { ScreenSizeProvider } from '../../kernel/screen_size';
import { busPictureFor, dashboardBusPictures, RouteBusList } from './route_bus_list';

const cards = () => screen.queryAllByTestId('bus-card');
const pillOf = (card: HTMLElement) => card.querySelector('.bus-card__pill')!.textContent;
const pictureOf = (card: HTMLElement) => card.querySelector('img')!.getAttribute('src');

describe('RouteBusList', () => {
  it('shows only the no-buses text, in a strip 50 high, for an empty list', () => {
    render(<RouteBusList buses={[]} onBusTap={() => {}} busImages={dashboardBusPictures} selectedBusNo={null} />);
    const strip = screen.getByTestId('bus-list-empty');
    expect(strip.textContent).toBe(AppTexts.noBusesAvailable);
    expect(parseFloat(strip.style.minHeight)).toBeCloseTo(50 * (432 / 1080));
    expect(cards()).toEqual([]);
  });

  it.each([
    { textScale: 1, width: 350, fontSize: 32 },
    { textScale: 2, width: 700, fontSize: 64 },
    { textScale: 0.85, width: 350, fontSize: 27.2 },
  ])('widens each card with a text size over the default ($textScale), so its texts wrap no more than at the default', ({ textScale, width, fontSize }) => {
    document.documentElement.style.fontSize = `${16 * textScale}px`;
    try {
      render(
        <ScreenSizeProvider>
          <RouteBusList buses={[{ busNo: 'NB-4051' }]} onBusTap={() => {}} busImages={dashboardBusPictures} selectedBusNo={null} />
        </ScreenSizeProvider>,
      );
      const factor = window.innerWidth / 1080;
      const card = cards()[0];
      const pill = card.querySelector<HTMLElement>('.bus-card__pill')!;
      expect([parseFloat(card.style.width), parseFloat(pill.style.fontSize)].map((px) => Math.round((px / factor) * 10) / 10)).toEqual([width, fontSize]);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  it.each([
    { name: 'a state-board bus', type: 'SLTB', expected: 'sltb_bus.png' },
    { name: 'a private bus', type: 'PVT', expected: 'pvt_bus.png' },
    { name: 'a bus without a type', type: undefined, expected: 'pvt_bus.png' },
    { name: 'a bus of any other type', type: 'sltb', expected: 'pvt_bus.png' },
  ])('shows the picture of its kind for $name', ({ type, expected }) => {
    render(<RouteBusList buses={[{ busNo: 'B1', type }]} onBusTap={() => {}} busImages={dashboardBusPictures} selectedBusNo={null} />);
    expect(pictureOf(cards()[0])).toMatch(new RegExp(`lib/assets/images/${expected}$`));
  });

  it('dims a bus not heard of for over 2 minutes and says when it was last seen; a bus without updatedAt is shown as ever', () => {
    const now = Date.now();
    const buses: BusRecord[] = [{ busNo: 'LIVE', updatedAt: now - 10_000 }, { busNo: 'OLD', updatedAt: now - 5 * 60_000 - 1000 }, { busNo: 'SIM' }];
    render(<RouteBusList buses={buses} onBusTap={() => {}} busImages={dashboardBusPictures} selectedBusNo={null} />);
    expect(cards().map((card) => card.classList.contains('bus-card--stale'))).toEqual([false, true, false]);
    expect(screen.getAllByTestId('bus-last-seen').map((line) => line.textContent)).toEqual(['last seen 5 min ago']);
  });

  it('falls back to the built-in pictures when the table has no entry', () => {
    expect([busPictureFor('SLTB', {}), busPictureFor('PVT', {})]).toEqual([
      'lib/assets/images/sltb_bus.png',
      'lib/assets/images/pvt_bus.png',
    ]);
  });

  it('highlights the selected bus only, labels a bus without a number, and keeps the list order', () => {
    const buses: BusRecord[] = [{ busNo: 'NB-2' }, { busNo: 'NB-1' }, { busNo: null }, { type: 'PVT' }];
    const view = render(<RouteBusList buses={buses} onBusTap={() => {}} busImages={dashboardBusPictures} selectedBusNo="NB-1" />);
    expect(cards().map(pillOf)).toEqual(['NB-2', 'NB-1', AppTexts.unknownBus, AppTexts.unknownBus]);
    expect(cards().map((card) => card.classList.contains('bus-card--selected'))).toEqual([false, true, false, false]);

    view.rerender(<RouteBusList buses={buses} onBusTap={() => {}} busImages={dashboardBusPictures} selectedBusNo={null} />);
    expect(cards().some((card) => card.classList.contains('bus-card--selected'))).toBe(false);
  });

  it('hands a tap on a card the record of the latest list, also when the card itself was not redrawn', () => {
    const onBusTap = vi.fn();
    const first: BusRecord[] = [{ busNo: 'NB-1', latitude: 6.9, longitude: 79.8 }];
    const moved: BusRecord[] = [{ busNo: 'NB-1', latitude: 6.95, longitude: 79.85 }];
    const view = render(<RouteBusList buses={first} onBusTap={onBusTap} busImages={dashboardBusPictures} selectedBusNo={null} />);
    view.rerender(<RouteBusList buses={moved} onBusTap={onBusTap} busImages={dashboardBusPictures} selectedBusNo={null} />);
    fireEvent.click(cards()[0]);
    expect(onBusTap).toHaveBeenCalledExactlyOnceWith(moved[0]);
  });

  it.each([
    { language: AppLanguage.english, texts: ['3 min', 'Due', 'Passed', null] },
    { language: AppLanguage.sinhala, texts: ['විනාඩි 3', 'දැන් එයි', 'පසු කර ගියා', null] },
    { language: AppLanguage.tamil, texts: ['3 நிமி.', 'இப்போது வரும்', 'கடந்துவிட்டது', null] },
  ])('shows each bus’s arrival under its number, or nothing without an estimate (language $language)', ({ language, texts }) => {
    languageNotifier.value = language;
    const arrivals: Record<string, Arrival | null> = {
      'NB-1': { kind: 'minutes', minutes: 3 },
      'NB-2': { kind: 'due' },
      'NB-3': { kind: 'passed' },
      'NB-4': null,
    };
    const buses: BusRecord[] = Object.keys(arrivals).map((busNo) => ({ busNo }));
    try {
      render(
        <RouteBusList
          buses={buses}
          onBusTap={() => {}}
          busImages={dashboardBusPictures}
          selectedBusNo={null}
          arrivalOf={(bus) => arrivals[bus.busNo as string]}
        />,
      );
      expect(cards().map((card) => card.querySelector('[data-testid="bus-arrival"]')?.textContent ?? null)).toEqual(texts);
    } finally {
      languageNotifier.value = AppLanguage.english;
    }
  });

  afterEach(() => {
    languageNotifier.value = AppLanguage.english;
  });

  it.each([
    { language: AppLanguage.english, names: ['Bus NB-4051, state board, 13 min', 'Bus NA-7, private, Due', 'Bus NA-8, private', 'Bus NA-9, state board, last seen 5 min ago'] },
    {
      language: AppLanguage.sinhala,
      names: ['බස් NB-4051, රාජ්‍ය ගමනාගමන මණ්ඩලය, විනාඩි 13', 'බස් NA-7, පෞද්ගලික, දැන් එයි', 'බස් NA-8, පෞද්ගලික', 'බස් NA-9, රාජ්‍ය ගමනාගමන මණ්ඩලය, විනාඩි 5කට පෙර දුටුවා'],
    },
    {
      language: AppLanguage.tamil,
      names: ['பேருந்து NB-4051, அரசு போக்குவரத்து சபை, 13 நிமி.', 'பேருந்து NA-7, தனியார், இப்போது வரும்', 'பேருந்து NA-8, தனியார்', 'பேருந்து NA-9, அரசு போக்குவரத்து சபை, 5 நிமி. முன் கடைசியாகக் கண்டது'],
    },
  ])('names each card by what it shows: number, kind, and its estimate or when it was last seen ($language)', ({ language, names }) => {
    languageNotifier.value = language;
    const now = Date.now();
    const buses: BusRecord[] = [
      { busNo: 'NB-4051', type: 'SLTB' },
      { busNo: 'NA-7', type: 'PVT' },
      { busNo: 'NA-8', type: 'PVT' },
      { busNo: 'NA-9', type: 'SLTB', updatedAt: now - 5 * 60_000 - 1000 },
    ];
    const arrivals: Record<string, Arrival | null> = { 'NB-4051': { kind: 'minutes', minutes: 13 }, 'NA-7': { kind: 'due' }, 'NA-8': null, 'NA-9': { kind: 'minutes', minutes: 2 } };
    render(
      <RouteBusList buses={buses} onBusTap={() => {}} busImages={dashboardBusPictures} selectedBusNo={null} arrivalOf={(bus) => arrivals[bus.busNo as string]} />,
    );
    expect(names.map((name) => screen.getByRole('button', { name }))).toEqual(cards());
    // Nothing but the content names a card, so what is seen is always part of what is heard.
    expect(cards().filter((card) => card.hasAttribute('aria-label') || card.hasAttribute('aria-labelledby'))).toEqual([]);
  });
});
