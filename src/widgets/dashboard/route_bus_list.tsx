import { memo, useRef, type ReactElement } from 'react';
import type { Arrival } from '../../models/arrival';
import { arrivalText } from '../../controllers/arrivals/arrival_text';
import { busNoOf, minutesSinceSeen } from '../../controllers/bus_record';
import type { BusRecord } from '../../models/bus_record';
import { useDesign } from '../../kernel/screen_size';
import { AppTexts } from '../../utils/strings';
import { assetUrl } from '../layouts/asset_url';
import { busKeys } from './bus_keys';
import { useCatalogueLanguage } from './dashboard_scope';
import './route_bus_list.css';

/** What a screen reader calls a bus: "Bus NB-4051, state board, 13 min", or without an estimate "Bus NA-7, private". */
function busSpokenName(label: string, kind: string, shown: string | null): string {
  const name = `${AppTexts.busName} ${label}, ${kind}`;
  return shown === null ? name : `${name}, ${shown}`;
}

/** Bus pictures by bus `type`: "SLTB" and "PVT". */
export type BusPictureTable = Readonly<Partial<Record<'SLTB' | 'PVT', string>>>;

/** The dashboard's pictures of the two kinds of bus. */
export const dashboardBusPictures: BusPictureTable = {
  SLTB: 'lib/assets/images/sltb_bus.png',
  PVT: 'lib/assets/images/pvt_bus.png',
};

/** The picture of a bus of `type`: the state board's for "SLTB", the private one for anything else. */
export function busPictureFor(type: unknown, table: BusPictureTable): string {
  return type === 'SLTB'
    ? (table.SLTB ?? 'lib/assets/images/sltb_bus.png')
    : (table.PVT ?? 'lib/assets/images/pvt_bus.png');
}

/** The kind of bus a screen reader is told: "state board" for "SLTB", "private" for anything else. */
function busKindName(type: unknown): string {
  return type === 'SLTB' ? AppTexts.stateBoardBus : AppTexts.privateBus;
}

export interface RouteBusListProps {
  readonly buses: readonly BusRecord[];
  readonly onBusTap: (bus: BusRecord) => void;
  readonly busImages: BusPictureTable;
  readonly selectedBusNo: string | null;
  /** When each bus reaches the passenger; without it the cards show no estimate. */
  readonly arrivalOf?: (bus: BusRecord) => Arrival | null;
}

/** "last seen N min ago", or null for a bus heard of lately (or whose document does not say). */
function lastSeenText(minutes: number | null): string | null {
  return minutes === null ? null : AppTexts.lastSeenMinutesAgo.replace('{0}', String(minutes));
}

/** The card's line under the bus number. */
export { arrivalText };

interface BusCardProps {
  readonly busKey: string;
  readonly label: string;
  /** "state board" or "private", heard after the number. */
  readonly kind: string;
  readonly picture: string;
  readonly selected: boolean;
  readonly arrival: string | null;
  /** "last seen N min ago" for a bus not heard of for a while; null for a live one. */
  readonly lastSeen: string | null;
  readonly onTap: (busKey: string) => void;
}

/** One bus: its picture and its number in a pill. Redrawn only when what it shows changes. */
const BusCard = memo(function BusCard({ busKey, label, kind, picture, selected, arrival, lastSeen, onTap }: BusCardProps): ReactElement {
  // The card widens with the text, so a larger text size wraps no more than the default one.
  const { w, h, r, sp, textScale } = useDesign();
  const grow = Math.max(1, textScale);
  return (
    <button
      type="button"
      className={`bus-card${selected ? ' bus-card--selected' : ''}${lastSeen !== null ? ' bus-card--stale' : ''}`}
      data-testid="bus-card"
      data-bus-no={label}
      aria-pressed={selected}
      style={{ width: w(350) * grow, marginRight: w(24), borderRadius: r(30), gap: h(12) }}
      onClick={() => onTap(busKey)}
    >
      {/* The card is named by what it shows, with the words around it heard only:
          "Bus NB-4051, state board, 13 min"; the texts seen are that name's parts. */}
      <span className="visually-hidden">{busSpokenName(label, kind, lastSeen ?? arrival)}</span>
      <img className="bus-card__picture" src={assetUrl(picture)} alt="" draggable={false} style={{ width: w(225), height: h(130) }} />
      <span className="bus-card__pill" aria-hidden="true" style={{ minWidth: w(200), borderRadius: r(12), fontSize: sp(32), padding: `${h(6)}px ${w(16)}px` }}>
        {label}
      </span>
      {/* A bus not heard of for a while has no estimate worth showing: when it was seen instead. */}
      {lastSeen !== null ? (
        <span className="bus-card__last-seen" data-testid="bus-last-seen" aria-hidden="true" style={{ fontSize: sp(24) }}>
          {lastSeen}
        </span>
      ) : (
        arrival !== null && (
          <span className="bus-card__arrival" data-testid="bus-arrival" aria-hidden="true" style={{ fontSize: sp(28) }}>
            {arrival}
          </span>
        )
      )}
    </button>
  );
});

/** The buses of the chosen direction, in the controller's order, as a sideways strip of cards. */
export function RouteBusList({ buses, onBusTap, busImages, selectedBusNo, arrivalOf }: RouteBusListProps): ReactElement {
  const { h, w, sp } = useDesign();
  useCatalogueLanguage();
  // Cards report their key; the tap goes out with the record of the latest snapshot.
  const latest = useRef(new Map<string, BusRecord>());
  const onTapRef = useRef(onBusTap);
  onTapRef.current = onBusTap;
  const tap = useRef((busKey: string) => {
    const bus = latest.current.get(busKey);
    if (bus !== undefined) onTapRef.current(bus);
  }).current;

  if (buses.length === 0) {
    return (
      <div className="route-bus-list route-bus-list--empty" data-testid="bus-list-empty" style={{ minHeight: h(50), fontSize: sp(36) }}>
        {AppTexts.noBusesAvailable}
      </div>
    );
  }

  const keys = busKeys(buses);
  const byKey = new Map<string, BusRecord>();
  keys.forEach((key, index) => byKey.set(key, buses[index]));
  latest.current = byKey;
  const unknown = AppTexts.unknownBus;
  const nowMs = Date.now();

  return (
    <div className="route-bus-list" data-testid="bus-list" style={{ minHeight: h(280), paddingLeft: w(32), paddingRight: w(8) }}>
      {buses.map((bus, index) => {
        const busNo = busNoOf(bus);
        return (
          <BusCard
            key={keys[index]}
            busKey={keys[index]}
            label={busNo ?? unknown}
            kind={busKindName(bus.type)}
            picture={busPictureFor(bus.type, busImages)}
            selected={busNo !== null && busNo === selectedBusNo}
            arrival={arrivalOf === undefined ? null : arrivalText(arrivalOf(bus))}
            lastSeen={lastSeenText(minutesSinceSeen(bus, nowMs))}
            onTap={tap}
          />
        );
      })}
    </div>
  );
}
