/** The crew's chunk: the crew screen with its camera scanner (and the QR reader's WebAssembly). */
export { CrewScreen } from '../screens/crew';
