// The route picker alone, over 1,000 routes in an in-memory cloud, for the benchmark to type into.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-700.css';
import { createRoot } from 'react-dom/client';
import '../../src/app/app.css';
import { ControllerScopeProvider, rootControllerKinds } from '../../src/kernel/controller_scope';
import '../../src/kernel/controller_kinds';
import { ScreenSizeProvider } from '../../src/kernel/screen_size';
import { eagerScreen } from '../../src/kernel/screen_entries';
import { ScreenStack } from '../../src/kernel/screen_stack';
import { buildLightTheme, themeCssVariables } from '../../src/kernel/theme';
import { MemoryAuth } from '../../src/services/cloud/testing/memory_auth';
import { MemoryDatabase } from '../../src/services/cloud/testing/memory_database';
import { setPreferenceBackend } from '../../src/services/preferences';
import { MemoryPreferenceBackend } from '../../src/services/testing/memory_preferences';
import { setServices } from '../../src/services/registry';
import { ScriptedLocation } from '../../src/services/location/scripted_location';
import { PickRoute } from '../../src/screens/pick_route/index';
import { routeSummaryIds, summaryRows } from '../../src/models/route_summaries';
import { routeSummaryOf, type RouteSummary } from '../../src/models/route_summary';
import { benchRouteDocuments } from '../picker_routes';

const count = Number(new URLSearchParams(location.search).get('routes') ?? 1000);
const db = new MemoryDatabase();
const docs = benchRouteDocuments(count, Number(new URLSearchParams(location.search).get('seed') ?? 1000));
for (const doc of docs) db.put(`routes/${doc.id}`, doc.data);
const routes = docs.map(routeSummaryOf).filter((route): route is RouteSummary => route !== null);
routeSummaryIds.forEach((id, language) => db.put(`route_summaries/${id}`, { rows: summaryRows(routes, language), updatedAt: new Date() }));

const auth = new MemoryAuth({ accounts: [{ uid: 'u1', email: 'bench@corvane.lk', password: 'bench-1', emailVerified: true }], signedIn: 'bench@corvane.lk' });
setupIonicReact({ mode: 'md' });
setPreferenceBackend(new MemoryPreferenceBackend({ uid: JSON.stringify('u1'), email: JSON.stringify('bench@corvane.lk') }));
setServices({ auth, db, location: new ScriptedLocation({ position: { latitude: 6.93, longitude: 79.85 } }), opener: { canOpen: async () => false, open: async () => {} } });
for (const [name, value] of Object.entries(themeCssVariables(buildLightTheme()))) document.documentElement.style.setProperty(name, value);

createRoot(document.getElementById('root')!).render(
  <ScreenSizeProvider>
    <ControllerScopeProvider kinds={rootControllerKinds}>
      <IonApp>
        <ScreenStack useHistory={false} screens={{ pickRoute: eagerScreen(PickRoute), login: eagerScreen(() => <p>login</p>) }} initial="pickRoute" />
      </IonApp>
    </ControllerScopeProvider>
  </ScreenSizeProvider>,
);

// The reference: a bare text field on the same page, outside React; typing into it costs the
// browser's own input handling and a frame, the floor under any field's keystroke.
const reference = document.createElement('input');
reference.type = 'search';
reference.setAttribute('data-testid', 'reference-field');
reference.setAttribute('aria-label', 'reference');
Object.assign(reference.style, { position: 'fixed', left: '8px', bottom: '8px', width: '200px', zIndex: '99999' });
document.body.append(reference);
