/**
 * The services that start-up installs once the first screen is up, in a chunk of their own: the
 * cloud (Firebase Auth and the database client), the location service and the opener. The
 * splash shows for 2012 ms anyway; it hands over once they are in.
 */
export { initializeCloud } from './cloud/cloud_init';
export { chooseLocationService } from './location/choose_location';
export { capacitorOpener } from './capacitor_opener';
