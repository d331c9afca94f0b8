import type { ControllerKind } from './controller_scope';

/** The root scope's controllers, in order: the dashboard controller, then the route controller. */
export const rootControllerKinds: ControllerKind<{ dispose(): void }>[] = [];
