/*
 * Supplies the interface texts in English, Sinhala and Tamil and remembers which language is
 * current. The English table fixes the set of keys, and the other two are typed against it, so a
 * missing translation does not compile. A switch stores the language first and then passes it to a
 * notifier; a read goes from a per-key accessor to a lookup in the table of the language current
 * at that moment. A text kept in a variable therefore stays in its old language and must be read
 * again after a switch. The accessors are attached while the module loads, the notifier and frozen
 * tables on first use.
 */
import { ValueNotifier } from './value_notifier';

/** The interface languages; the index is what the "language" preference stores. */
export enum AppLanguage {
  /**
   * Each number must stay with its language, because a stored preference holds the number and not
   * the name. If sinhala and tamil traded values, a phone that had saved 1 would open in Tamil. A
   * further language takes the next free number, 3. The compiler then asks for its entry in the
   * two label records, but not for one in the map built by _texts; without that entry, lookups in
   * the new language would return the key names.
   */
  english = 0,
  sinhala = 1,
  /**
   * A numeric enum also maps numbers back to names at run time: AppLanguage[2] is 'tamil', which
   * the tests use in their messages. For the same reason Object.values(AppLanguage) yields six
   * entries, names and numbers mixed, so a list of languages has to be written out or filtered.
   */
  tamil = 2,
}

/** Each language's own name, as the language list shows it whatever the interface language. */
export const appLanguageLabels: Record<AppLanguage, string> = {
  [AppLanguage.english]: 'ENGLISH',
  [AppLanguage.sinhala]: 'සිංහල',
  [AppLanguage.tamil]: 'தமிழ்',
};

/** The language tag of the texts shown in each interface language. */
export const languageTags: Readonly<Record<AppLanguage, string>> = {
  [AppLanguage.english]: 'en',
  [AppLanguage.sinhala]: 'si',
  [AppLanguage.tamil]: 'ta',
};

/** The English texts: the table that defines the catalogue's keys, in catalogue order. */
const englishTexts = {
  findBuses: 'Find Buses',
  startTrip: 'Start the Trip',
  endTrip: 'End the Trip',
  endTripButton: 'End Trip',
  cancel: 'Cancel',
  addBus: 'Add Bus',
  openSettings: 'Open Settings',
  close: 'Close',
  confirmEndTrip: 'Confirm End Trip',
  permissionsRequired: 'Permissions Required',
  tripStartedSnack: 'Trip Started! Bus is now ACTIVE.',
  tripEndedSnack: 'Trip Ended. Bus is now OFFLINE.',
  cameraPermissionRequired: 'Camera permission is required to scan QR code.',
  cameraPermissionDeniedPermanently: 'Camera permission has been permanently denied.\nPlease enable it from app settings.',
  busAddedSuccess: '✅ Bus added Successfully!',
  alignQRInstruction: 'Align QR inside the box to scan',
  locationServicesDisabled: 'Location services are disabled.',
  permissionDenied: 'Permission denied.',
  permissionDeniedForever: 'Permission permanently denied.',
  invalidSelection: 'Invalid selection.',
  routeNoLabel: 'Route No',
  routeNameLabel: 'Route Name',
  noBusesAvailable: 'No buses available for this route',
  unknownBus: 'Unknown Bus',
  selectFavoriteRoutes: 'Select Favorite Routes',
  addMoreRoutes: 'Add More Routes',
  removeFavorite: 'Remove Favorite',
  remove: 'Remove',
  pickARoute: 'Pick a Route',
  addToFavorites: 'Add to Favorites?',
  searchRoute: 'Search routeNo / from / to',
  yes: 'Yes',
  routeNoAsc: 'Route No ↑',
  routeNoDesc: 'Route No ↓',
  fromAsc: 'From A→Z',
  toAsc: 'To A→Z',
  usernameHint: 'Username',
  passwordHint: 'Password',
  forgotPassword: 'Forgot Password?',
  loginButton: 'Login',
  signupRedirect: 'Don\'t have an account? Sign Up',
  emailHint: 'Email',
  usernameValidator: 'Please enter a username',
  emailValidatorEmpty: 'Please enter your email',
  emailValidatorInvalid: 'Please enter a valid email',
  passwordValidatorEmpty: 'Please enter a password',
  passwordValidatorShort: 'Password must be at least 6 characters',
  signupButton: 'Sign Up',
  loginRedirect: 'Already have an account? Login',
  verifyEmailMessage: 'Please check your email to verify your account before logging in.',
  signupErrorGeneric: 'An error occurred',
  signupErrorEmailInUse: 'Email already in use',
  signupErrorWeakPassword: 'Password should be at least 6 characters',
  findRouteTitle: 'Find Route',
  startLocationHint: 'Enter Start Location',
  destinationHint: 'Enter Destination',
  confirmLocationButton: 'Confirm Location',
  locationDisabledTitle: 'Location Disabled',
  locationDisabledMessage: 'Please enable location services to continue.',
  findRouteRedirectText: 'Don\'t know Route\nFind on Google Maps',
  userSettingsTitle: 'User Settings',
  darkTheme: 'Dark Theme',
  language: 'Language',
  loginErrorGeneric: 'Login failed. Please try again.',
  loginErrorUserNotFound: 'No user found for that email.',
  loginErrorWrongPassword: 'Incorrect password.',
  loginErrorInvalidEmail: 'Invalid email.',
  profile: 'Profile',
  preferences: 'Preferences',
  security: 'Security',
  changePassword: 'Change Password',
  changeEmail: 'Change Email',
  logout: 'Logout',
  confirmLogout: 'Confirm Logout',
  confirmLogoutMessage: 'Are you sure you want to logout from your account?',
  user: 'User',
  changePasswordSubtitle: 'A reset link will be sent to your email',
  changeEmailSubtitle: 'A verification link will be sent to your new email',
  currentPassword: 'Current Password',
  newPassword: 'New Password',
  confirmNewPassword: 'Confirm New Password',
  newEmailAddress: 'New Email Address',
  updatePassword: 'Update Password',
  sendVerificationLink: 'Send Verification Link',
  cancelText: 'Cancel',
  passwordResetSent: 'Password reset link sent',
  noEmailFound: 'No email found. Cannot reset password.',
  verificationSent: 'Verification sent! Check your inbox.',
  unexpectedError: 'An unexpected error occurred.',
  enterCurrentPassword: 'Enter current password',
  enterNewPassword: 'Enter new password',
  atLeast6Chars: 'At least 6 characters required',
  confirmPasswordError: 'Passwords do not match',
  confirmPasswordEmpty: 'Confirm your new password',
  enterNewEmail: 'Enter new email',
  enterValidEmail: 'Enter a valid email',
  requiresRecentLogin: 'Please log out and log in again to change email.',
  passwordResetSentMessage: 'Do you want to send a password reset email to',
  ok: 'OK',
  // Arrival estimates on the bus cards; "{0}" stands for the number of minutes.
  arrivalMinutes: '{0} min',
  arrivalDue: 'Due',
  arrivalPassed: 'Passed',
  // The arrival alert of a focused bus and its spoken estimate; here "{0}" is the bus number.
  arrivalAlertSet: 'Tell me when it is 5 min away',
  arrivalAlertCancel: 'Cancel the 5 min alert',
  arrivalAlertArmed: 'We will tell you when bus {0} is 5 min away.',
  arrivalAlertTitle: 'Bus {0} is nearly here',
  arrivalAnnouncement: 'Bus {0}: {1}',
  // Arrival states in place of minutes, and the alert handed over or cancelled; "{0}" is minutes or a bus number.
  arrivalStopped: 'Stopped {0} min',
  arrivalParked: 'Not moving',
  arrivalStale: 'No recent position',
  arrivalWrongWay: 'Going the other way',
  arrivalAtFirstStop: 'At the first stop',
  arrivalAlertCancelled: 'The alert for bus {0} is cancelled.',
  arrivalAlertBody: 'About 5 min away',
  // ---- accessibility: names of icon-only controls, bus names, announcements ----
  busName: 'Bus',
  stateBoardBus: 'state board',
  privateBus: 'private',
  back: 'Back',
  swapDirection: 'Swap direction',
  resetToNorth: 'Reset to north',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  showMyLocation: 'Show my location',
  swapStartAndDestination: 'Swap start and destination',
  clear: 'Clear',
  chosenClear: 'Chosen; clear',
  setStartOnMap: 'Set start on the map',
  setDestinationOnMap: 'Set destination on the map',
  suggestions: 'Suggestions',
  routeFound: 'Route found',
  busesOnRoute: 'Buses on this route',
  // ---- end of accessibility block ----
  // Favourite routes and the route picker.
  favoriteRoutes: 'Favorite routes',
  favoritesEmpty: 'You have no favorite routes yet.',
  alreadyFavorite: 'This route is already one of your favorites.',
  loadingRoutes: 'Loading routes',
  routesLoadFailed: 'The routes could not be loaded.',
  retry: 'Retry',
  noRoutesFound: 'No route matches your search.',
  sortRoutes: 'Sort routes',
  favoritesWaitingForNetwork: 'Saved on this phone. It will be saved to your account when you are online.',
  // Accounts that hold: resending the verification mail, a lost session, an unreachable cloud, favourites kept in the cloud.
  resendVerification: 'Resend the verification e-mail',
  verificationResent: 'The verification e-mail has been sent again. Check your inbox.',
  pleaseLogInAgain: 'Please log in again.',
  cloudUnreachable: 'The server cannot be reached. Check your connection and try again.',
  favoritesFull: 'You can keep at most 200 favorite routes. Remove one to add another.',
  favoritesRefused: 'Your account did not accept this change to your favorites.',
  logoutUnsyncedFavorites: 'Some changes to your favorites are not yet saved to your account and will be lost.',
  moveUp: 'Move up',
  moveDown: 'Move down',
  dragToReorder: 'Drag to reorder',
  // Crew mode: the crew's screen, the trip's notification, and a passenger's stale bus.
  crewMode: 'Crew mode',
  crewBusLabel: 'Your bus',
  crewNoBus: 'No bus on this phone yet. Scan the QR code inside the bus.',
  crewChooseRoute: 'Choose the route and the direction of travel.',
  crewTripRunning: 'On trip: {0}',
  crewTripWaitingForFix: 'Waiting for a good GPS fix…',
  crewTripOffline: 'No connection. The newest position is sent when it is back.',
  crewTripNotificationTitle: 'Trip running',
  crewTripNotificationMessage: 'Bus {0} is sharing its position with passengers.',
  crewScanning: 'Scanning',
  lastSeenMinutesAgo: 'last seen {0} min ago',
  crewCameraUnavailable: 'The camera could not be started.',
  // Accessibility: the map's own control labels.
  mapTitle: 'Map',
  toggleAttribution: 'Toggle attribution',
  // The last buses shown while offline; "{0}" is the time they were live (14:32).
  offlineBusesAsOf: 'Offline — buses as of {0}',
  // Told to a screen reader on the dashboard: the nearest bus's estimate, a route number no route has.
  nearestBusSpoken: 'Nearest bus {0}: {1}',
  unknownRouteSpoken: 'No route {0} found',
  // What the cloud's schema refuses, told before anything is sent: a user name too long, a route number too long to keep.
  usernameTooLong: 'A username can have at most 100 characters',
  favoriteRouteNoTooLong: 'This route number is too long to keep as a favorite.',
} as const satisfies Readonly<Record<string, string>>;

/**
 * Derived from the table, so adding an English text is what creates a key; nothing has to be
 * listed twice. `as const` keeps the exact property names and literal values in the type, and
 * `satisfies` checks that the values are strings without widening the table to arbitrary string
 * keys. Annotating the table as Record<string, string> instead would turn this union into plain
 * string, and misspelt keys and incomplete translations would then compile.
 */
export type TextKey = keyof typeof englishTexts;

/** Every key of the catalogue, in catalogue order. */
export const textKeys = Object.keys(englishTexts) as readonly TextKey[];

/**
 * The shape a translation must have: the keys of the English table, with string as the value type.
 * Using `typeof englishTexts` here would not work, since its values are literal types and
 * findBuses could then only be 'Find Buses'. A table written out with this annotation fails to
 * compile when a key is absent or when it has one that English lacks. The compiler does not look
 * inside the texts, so placeholders, line breaks and numbers have to be kept in step by hand or by
 * a test.
 */
type TextTable = Readonly<Record<TextKey, string>>;

/**
 * Placeholders may move to suit the grammar but must keep their numbers. English arrivalStopped is
 * 'Stopped {0} min', whereas here the word for minutes comes first and a suffix is attached
 * straight to {0}, so no space may be added after it. Limits are written as digits in the text,
 * not as placeholders: the 5 minutes of the alert, the 6 characters of a password, the 100 of a
 * username and the 200 favourites. Changing one of them means editing it in all three tables.
 */
const sinhalaTexts: TextTable = {
  findBuses: 'බස් සොයන්න',
  startTrip: 'ගමන ආරම්භ කරන්න',
  endTrip: 'ගමන අවසන් කරන්න',
  endTripButton: 'ගමන නවත්වන්න',
  cancel: 'අවලංගු කරන්න',
  addBus: 'බස් රථයක් එක් කරන්න',
  openSettings: 'සැකසුම් විවෘත කරන්න',
  close: 'වසන්න',
  confirmEndTrip: 'ගමන අවසන් කිරීම තහවුරු කරන්න',
  permissionsRequired: 'අවසර අවශ්‍යයි',
  tripStartedSnack: 'ගමන ආරම්භ විය! බස් රථය දැන් සක්‍රියයි.',
  tripEndedSnack: 'ගමන අවසන් විය. බස් රථය දැන් මාර්ගගත නැත.',
  cameraPermissionRequired: 'QR කේතය ස්කෑන් කිරීමට කැමරා අවසරය අවශ්‍යයි.',
  cameraPermissionDeniedPermanently: 'කැමරා අවසරය ස්ථිරවම ප්‍රතික්ෂේප කර ඇත.\nකරුණාකර යෙදුමේ සැකසුම් වෙතින් එය සක්‍රිය කරන්න.',
  busAddedSuccess: '✅ බස් රථය සාර්ථකව එක් කරන ලදී!',
  alignQRInstruction: 'ස්කෑන් කිරීමට QR කේතය කොටුව තුළට ගළපන්න',
  locationServicesDisabled: 'ස්ථාන සේවා අක්‍රිය කර ඇත.',
  permissionDenied: 'අවසරය ප්‍රතික්ෂේප කරන ලදී.',
  permissionDeniedForever: 'අවසරය ස්ථිරවම ප්‍රතික්ෂේප කරන ලදී.',
  invalidSelection: 'වලංගු නොවන තේරීමකි.',
  routeNoLabel: 'මාර්ග අංකය',
  routeNameLabel: 'මාර්ගයේ නම',
  noBusesAvailable: 'මෙම මාර්ගය සඳහා බස් රථ නොමැත',
  unknownBus: 'නොදන්නා බස් රථය',
  selectFavoriteRoutes: 'ප්‍රියතම මාර්ග තෝරන්න',
  addMoreRoutes: 'තවත් මාර්ග එක් කරන්න',
  removeFavorite: 'ප්‍රියතම ලැයිස්තුවෙන් ඉවත් කරන්න',
  remove: 'ඉවත් කරන්න',
  pickARoute: 'මාර්ගයක් තෝරන්න',
  addToFavorites: 'ප්‍රියතම ලැයිස්තුවට එක් කරන්නද?',
  searchRoute: 'මාර්ග අංකය / ආරම්භය / ගමනාන්තය අනුව සොයන්න',
  yes: 'ඔව්',
  routeNoAsc: 'මාර්ග අංකය ↑',
  routeNoDesc: 'මාර්ග අංකය ↓',
  fromAsc: 'ආරම්භය A→Z',
  toAsc: 'ගමනාන්තය A→Z',
  usernameHint: 'පරිශීලක නාමය',
  passwordHint: 'මුරපදය',
  forgotPassword: 'මුරපදය අමතකද?',
  loginButton: 'පිවිසීම',
  signupRedirect: 'ගිණුමක් නැද්ද? ලියාපදිංචි වන්න',
  emailHint: 'විද්‍යුත් තැපෑල',
  usernameValidator: 'කරුණාකර පරිශීලක නාමයක් ඇතුළත් කරන්න',
  emailValidatorEmpty: 'කරුණාකර ඔබගේ විද්‍යුත් තැපෑල ඇතුළත් කරන්න',
  emailValidatorInvalid: 'කරුණාකර වලංගු විද්‍යුත් තැපෑලක් ඇතුළත් කරන්න',
  passwordValidatorEmpty: 'කරුණාකර මුරපදයක් ඇතුළත් කරන්න',
  passwordValidatorShort: 'මුරපදයේ අවම වශයෙන් අක්ෂර 6ක් තිබිය යුතුය',
  signupButton: 'ලියාපදිංචි වන්න',
  loginRedirect: 'දැනටමත් ගිණුමක් තිබේද? පිවිසෙන්න',
  verifyEmailMessage: 'පිවිසීමට පෙර ඔබගේ ගිණුම සත්‍යාපනය කිරීමට කරුණාකර ඔබගේ විද්‍යුත් තැපෑල පරීක්ෂා කරන්න.',
  signupErrorGeneric: 'දෝෂයක් ඇති විය',
  signupErrorEmailInUse: 'මෙම විද්‍යුත් තැපෑල දැනටමත් භාවිතයේ ඇත',
  signupErrorWeakPassword: 'මුරපදය අවම වශයෙන් අක්ෂර 6කින් යුක්ත විය යුතුය',
  findRouteTitle: 'මාර්ගය සොයන්න',
  startLocationHint: 'ආරම්භක ස්ථානය ඇතුළත් කරන්න',
  destinationHint: 'ගමනාන්තය ඇතුළත් කරන්න',
  confirmLocationButton: 'ස්ථානය තහවුරු කරන්න',
  locationDisabledTitle: 'ස්ථානය අක්‍රියයි',
  locationDisabledMessage: 'ඉදිරියට යාමට කරුණාකර ස්ථාන සේවා සක්‍රිය කරන්න.',
  findRouteRedirectText: 'මාර්ගය දන්නේ නැද්ද?\nGoogle Maps හි සොයන්න',
  userSettingsTitle: 'පරිශීලක සැකසුම්',
  darkTheme: 'අඳුරු තේමාව',
  language: 'භාෂාව',
  loginErrorGeneric: 'පිවිසීම අසාර්ථක විය. කරුණාකර නැවත උත්සාහ කරන්න.',
  loginErrorUserNotFound: 'එම විද්‍යුත් තැපෑලට අදාළ පරිශීලකයෙකු හමු නොවීය.',
  loginErrorWrongPassword: 'මුරපදය වැරදියි.',
  loginErrorInvalidEmail: 'වලංගු නොවන විද්‍යුත් තැපෑලකි.',
  profile: 'පැතිකඩ',
  preferences: 'මනාප',
  security: 'ආරක්ෂාව',
  changePassword: 'මුරපදය වෙනස් කරන්න',
  changeEmail: 'විද්‍යුත් තැපෑල වෙනස් කරන්න',
  logout: 'පිටවීම',
  confirmLogout: 'පිටවීම තහවුරු කරන්න',
  confirmLogoutMessage: 'ඔබට ඔබගේ ගිණුමෙන් පිටවීමට අවශ්‍ය බව විශ්වාසද?',
  user: 'පරිශීලක',
  changePasswordSubtitle: 'යළි පිහිටුවීමේ සබැඳියක් ඔබගේ විද්‍යුත් තැපෑලට එවනු ලැබේ',
  changeEmailSubtitle: 'සත්‍යාපන සබැඳියක් ඔබගේ නව විද්‍යුත් තැපෑලට එවනු ලැබේ',
  currentPassword: 'වත්මන් මුරපදය',
  newPassword: 'නව මුරපදය',
  confirmNewPassword: 'නව මුරපදය තහවුරු කරන්න',
  newEmailAddress: 'නව විද්‍යුත් තැපැල් ලිපිනය',
  updatePassword: 'මුරපදය යාවත්කාලීන කරන්න',
  sendVerificationLink: 'සත්‍යාපන සබැඳිය යවන්න',
  cancelText: 'අවලංගු කරන්න',
  passwordResetSent: 'මුරපදය යළි පිහිටුවීමේ සබැඳිය යවන ලදී',
  noEmailFound: 'විද්‍යුත් තැපෑලක් හමු නොවීය. මුරපදය යළි පිහිටුවිය නොහැක.',
  verificationSent: 'සත්‍යාපනය යවන ලදී! ඔබගේ එන ලිපි පරීක්ෂා කරන්න.',
  unexpectedError: 'අනපේක්ෂිත දෝෂයක් ඇති විය.',
  enterCurrentPassword: 'වත්මන් මුරපදය ඇතුළත් කරන්න',
  enterNewPassword: 'නව මුරපදය ඇතුළත් කරන්න',
  atLeast6Chars: 'අවම වශයෙන් අක්ෂර 6ක් අවශ්‍යයි',
  confirmPasswordError: 'මුරපද නොගැළපේ',
  confirmPasswordEmpty: 'ඔබගේ නව මුරපදය තහවුරු කරන්න',
  enterNewEmail: 'නව විද්‍යුත් තැපෑල ඇතුළත් කරන්න',
  enterValidEmail: 'වලංගු විද්‍යුත් තැපෑලක් ඇතුළත් කරන්න',
  requiresRecentLogin: 'විද්‍යුත් තැපෑල වෙනස් කිරීමට කරුණාකර පිටවී නැවත පිවිසෙන්න.',
  passwordResetSentMessage: 'පහත ලිපිනයට මුරපදය යළි පිහිටුවීමේ විද්‍යුත් තැපෑලක් යැවීමට ඔබට අවශ්‍යද?',
  ok: 'හරි',
  // Arrival estimates on the bus cards.
  arrivalMinutes: 'විනාඩි {0}',
  arrivalDue: 'දැන් එයි',
  arrivalPassed: 'පසු කර ගියා',
  arrivalAlertSet: 'විනාඩි 5ක් දුරින් සිටින විට මට කියන්න',
  arrivalAlertCancel: 'විනාඩි 5 දැනුම්දීම අවලංගු කරන්න',
  arrivalAlertArmed: 'බස් {0} විනාඩි 5ක් දුරින් සිටින විට අපි ඔබට කියන්නෙමු.',
  arrivalAlertTitle: 'බස් {0} ළඟට පැමිණෙමින් සිටී',
  arrivalAnnouncement: 'බස් {0}: {1}',
  // Arrival states in place of minutes, and the alert handed over or cancelled.
  arrivalStopped: 'විනාඩි {0}ක් නතරව',
  arrivalParked: 'චලනය නොවේ',
  arrivalStale: 'මෑත ස්ථානයක් නැත',
  arrivalWrongWay: 'අනෙක් දිශාවට යයි',
  arrivalAtFirstStop: 'පළමු නැවතුමේ ඇත',
  arrivalAlertCancelled: 'බස් {0} සඳහා දැනුම්දීම අවලංගු කළා.',
  arrivalAlertBody: 'විනාඩි 5ක් පමණ දුරින්',
  // ---- accessibility: names of icon-only controls, bus names, announcements ----
  busName: 'බස්',
  stateBoardBus: 'රාජ්‍ය ගමනාගමන මණ්ඩලය',
  privateBus: 'පෞද්ගලික',
  back: 'ආපසු',
  swapDirection: 'දිශාව මාරු කරන්න',
  resetToNorth: 'උතුරට යළි හරවන්න',
  zoomIn: 'විශාලනය කරන්න',
  zoomOut: 'කුඩා කරන්න',
  showMyLocation: 'මගේ ස්ථානය පෙන්වන්න',
  swapStartAndDestination: 'ආරම්භය සහ ගමනාන්තය මාරු කරන්න',
  clear: 'හිස් කරන්න',
  chosenClear: 'තෝරා ඇත; හිස් කරන්න',
  setStartOnMap: 'සිතියමේ ආරම්භය සකසන්න',
  setDestinationOnMap: 'සිතියමේ ගමනාන්තය සකසන්න',
  suggestions: 'යෝජනා',
  routeFound: 'මාර්ගය හමු විය',
  busesOnRoute: 'මෙම මාර්ගයේ බස් රථ',
  // ---- end of accessibility block ----
  // Favourite routes and the route picker.
  favoriteRoutes: 'ප්‍රියතම මාර්ග',
  favoritesEmpty: 'ඔබට තවම ප්‍රියතම මාර්ග නැත.',
  alreadyFavorite: 'මෙම මාර්ගය දැනටමත් ඔබේ ප්‍රියතම මාර්ග අතර ඇත.',
  loadingRoutes: 'මාර්ග පූරණය වෙමින්',
  routesLoadFailed: 'මාර්ග පූරණය කළ නොහැකි විය.',
  retry: 'නැවත උත්සාහ කරන්න',
  noRoutesFound: 'ඔබේ සෙවුමට ගැළපෙන මාර්ගයක් නැත.',
  sortRoutes: 'මාර්ග පිළිවෙළට සකසන්න',
  favoritesWaitingForNetwork: 'මෙම දුරකථනයේ සුරකින ලදී. ඔබ සබැඳි වූ විට එය ඔබේ ගිණුමට සුරැකේ.',
  // Accounts that hold: resending the verification mail, a lost session, an unreachable cloud, favourites kept in the cloud.
  resendVerification: 'සත්‍යාපන ඊ-තැපෑල නැවත යවන්න',
  verificationResent: 'සත්‍යාපන ඊ-තැපෑල නැවත යවන ලදී. ඔබේ එන ලිපි පරීක්ෂා කරන්න.',
  pleaseLogInAgain: 'කරුණාකර නැවත පිවිසෙන්න.',
  cloudUnreachable: 'සේවාදායකයට සම්බන්ධ විය නොහැක. ඔබේ සම්බන්ධතාවය පරීක්ෂා කර නැවත උත්සාහ කරන්න.',
  favoritesFull: 'ඔබට ප්‍රියතම මාර්ග 200ක් පමණක් තබා ගත හැක. තවත් එකක් එක් කිරීමට එකක් ඉවත් කරන්න.',
  favoritesRefused: 'ඔබේ ප්‍රියතම මාර්ගවල මෙම වෙනස ඔබේ ගිණුම පිළිගත්තේ නැත.',
  logoutUnsyncedFavorites: 'ඔබේ ප්‍රියතම මාර්ගවල සමහර වෙනස්කම් තවම ඔබේ ගිණුමට සුරැකී නැති අතර ඒවා නැති වනු ඇත.',
  moveUp: 'ඉහළට ගෙන යන්න',
  moveDown: 'පහළට ගෙන යන්න',
  dragToReorder: 'පිළිවෙළ වෙනස් කිරීමට අදින්න',
  // Crew mode: the crew's screen, the trip's notification, and a passenger's stale bus.
  crewMode: 'කාර්ය මණ්ඩල ප්‍රකාරය',
  crewBusLabel: 'ඔබේ බස් රථය',
  crewNoBus: 'මෙම දුරකථනයේ තවම බස් රථයක් නැත. බස් රථය තුළ ඇති QR කේතය ස්කෑන් කරන්න.',
  crewChooseRoute: 'මාර්ගය සහ ගමන් දිශාව තෝරන්න.',
  crewTripRunning: 'ගමනේ: {0}',
  crewTripWaitingForFix: 'හොඳ ස්ථාන සංඥාවක් සඳහා රැඳී සිටිමින්…',
  crewTripOffline: 'සම්බන්ධතාවයක් නැත. සම්බන්ධතාවය නැවත ආ විට නවතම ස්ථානය යවනු ලැබේ.',
  crewTripNotificationTitle: 'ගමන සිදුවෙමින් පවතී',
  crewTripNotificationMessage: 'බස් {0} එහි ස්ථානය මගීන් සමඟ බෙදා ගනී.',
  crewScanning: 'ස්කෑන් කරමින්',
  lastSeenMinutesAgo: 'විනාඩි {0}කට පෙර දුටුවා',
  crewCameraUnavailable: 'කැමරාව ආරම්භ කළ නොහැකි විය.',
  // Accessibility: the map's own control labels.
  mapTitle: 'සිතියම',
  toggleAttribution: 'මූලාශ්‍ර දැක්වීම පෙන්වන්න හෝ සඟවන්න',
  // The last buses shown while offline.
  offlineBusesAsOf: 'නොබැඳි — {0} වන විට බස් රථ',
  // Told to a screen reader on the dashboard: the nearest bus's estimate, a route number no route has.
  nearestBusSpoken: 'ළඟම බස් රථය {0}: {1}',
  unknownRouteSpoken: 'මාර්ග අංක {0} හමු නොවීය',
  // What the cloud's schema refuses, told before anything is sent.
  usernameTooLong: 'පරිශීලක නාමයක අකුරු 100කට වඩා තිබිය නොහැක',
  favoriteRouteNoTooLong: 'මෙම මාර්ග අංකය ප්‍රියතම මාර්ගයක් ලෙස තබා ගැනීමට දිග වැඩිය.',
};

/**
 * Translations follow the meaning, not the wording. The English passwordResetSentMessage breaks
 * off after 'to', ready for an address; the Tamil and Sinhala ones are complete questions that
 * speak of the following address, so the same address can come after them. In
 * crewTripWaitingForFix the English 'GPS' becomes a word for a location signal, as the tests
 * accept no Latin letters beyond QR, Google Maps and A→Z. cancel and cancelText are separate keys
 * that must carry the same text, which the tests check for Tamil and Sinhala.
 */
const tamilTexts: TextTable = {
  findBuses: 'பஸ் தேடு',
  startTrip: 'பயணத்தைத் தொடங்கவும்',
  endTrip: 'பயணத்தை முடிக்கவும்',
  endTripButton: 'பயணத்தை முடி',
  cancel: 'ரத்து செய்யவும்',
  addBus: 'பஸ் சேர்க்கவும்',
  openSettings: 'அமைப்புகளைத் திறக்கவும்',
  close: 'மூடு',
  confirmEndTrip: 'பயணத்தை முடிப்பதை உறுதிசெய்யவும்',
  permissionsRequired: 'அனுமதிகள் தேவை',
  tripStartedSnack: 'பயணம் தொடங்கியது! பஸ் இப்போது செயலில் உள்ளது.',
  tripEndedSnack: 'பயணம் முடிந்தது. பஸ் இப்போது இணைப்பில் இல்லை.',
  cameraPermissionRequired: 'QR குறியீட்டை ஸ்கேன் செய்ய கேமரா அனுமதி தேவை.',
  cameraPermissionDeniedPermanently: 'கேமரா அனுமதி நிரந்தரமாக மறுக்கப்பட்டுள்ளது.\nதயவுசெய்து செயலி அமைப்புகளில் அதை இயக்கவும்.',
  busAddedSuccess: '✅ பஸ் வெற்றிகரமாகச் சேர்க்கப்பட்டது!',
  alignQRInstruction: 'ஸ்கேன் செய்ய QR-ஐப் பெட்டிக்குள் சீரமைக்கவும்',
  locationServicesDisabled: 'இருப்பிடச் சேவைகள் முடக்கப்பட்டுள்ளன.',
  permissionDenied: 'அனுமதி மறுக்கப்பட்டது.',
  permissionDeniedForever: 'அனுமதி நிரந்தரமாக மறுக்கப்பட்டது.',
  invalidSelection: 'தவறான தேர்வு.',
  routeNoLabel: 'பாதை எண்',
  routeNameLabel: 'பாதைப் பெயர்',
  noBusesAvailable: 'இந்தப் பாதையில் பஸ்கள் எதுவும் இல்லை',
  unknownBus: 'அறியப்படாத பஸ்',
  selectFavoriteRoutes: 'பிடித்த பாதைகளைத் தேர்ந்தெடுக்கவும்',
  addMoreRoutes: 'மேலும் பாதைகளைச் சேர்க்கவும்',
  removeFavorite: 'பிடித்தவற்றிலிருந்து நீக்கு',
  remove: 'நீக்கு',
  pickARoute: 'ஒரு பாதையைத் தேர்ந்தெடுக்கவும்',
  addToFavorites: 'பிடித்தவற்றில் சேர்க்கவா?',
  searchRoute: 'பாதை எண் / தொடக்கம் / சேருமிடம் மூலம் தேடவும்',
  yes: 'ஆம்',
  routeNoAsc: 'பாதை எண் ↑',
  routeNoDesc: 'பாதை எண் ↓',
  fromAsc: 'தொடக்கம் A→Z',
  toAsc: 'சேருமிடம் A→Z',
  usernameHint: 'பயனர் பெயர்',
  passwordHint: 'கடவுச்சொல்',
  forgotPassword: 'கடவுச்சொல் மறந்துவிட்டதா?',
  loginButton: 'உள் நுழைவு',
  signupRedirect: 'கணக்கு இல்லையா? பதிவு செய்யவும்',
  emailHint: 'மின்னஞ்சல்',
  usernameValidator: 'தயவுசெய்து பயனர் பெயரை உள்ளிடவும்',
  emailValidatorEmpty: 'தயவுசெய்து உங்கள் மின்னஞ்சலை உள்ளிடவும்',
  emailValidatorInvalid: 'தயவுசெய்து சரியான மின்னஞ்சலை உள்ளிடவும்',
  passwordValidatorEmpty: 'தயவுசெய்து கடவுச்சொல்லை உள்ளிடவும்',
  passwordValidatorShort: 'கடவுச்சொல்லில் குறைந்தது 6 எழுத்துகள் இருக்க வேண்டும்',
  signupButton: 'பதிவு செய்யவும்',
  loginRedirect: 'ஏற்கனவே கணக்கு உள்ளதா? உள்நுழையவும்',
  verifyEmailMessage: 'உள்நுழைவதற்கு முன் உங்கள் கணக்கைச் சரிபார்க்க, தயவுசெய்து உங்கள் மின்னஞ்சலைப் பார்க்கவும்.',
  signupErrorGeneric: 'ஒரு பிழை ஏற்பட்டது',
  signupErrorEmailInUse: 'இந்த மின்னஞ்சல் ஏற்கனவே பயன்பாட்டில் உள்ளது',
  signupErrorWeakPassword: 'கடவுச்சொல் குறைந்தது 6 எழுத்துகள் கொண்டதாக இருக்க வேண்டும்',
  findRouteTitle: 'பாதையைக் கண்டறி',
  startLocationHint: 'தொடக்க இடத்தை உள்ளிடவும்',
  destinationHint: 'சேருமிடத்தை உள்ளிடவும்',
  confirmLocationButton: 'இருப்பிடத்தை உறுதிசெய்யவும்',
  locationDisabledTitle: 'இருப்பிடம் முடக்கப்பட்டுள்ளது',
  locationDisabledMessage: 'தொடர, தயவுசெய்து இருப்பிடச் சேவைகளை இயக்கவும்.',
  findRouteRedirectText: 'பாதை தெரியவில்லையா?\nGoogle Maps-இல் தேடவும்',
  userSettingsTitle: 'பயனர் அமைப்புகள்',
  darkTheme: 'இருண்ட பயன்முறை',
  language: 'மொழி',
  loginErrorGeneric: 'உள்நுழைவு தோல்வியடைந்தது. மீண்டும் முயற்சிக்கவும்.',
  loginErrorUserNotFound: 'அந்த மின்னஞ்சலுக்குப் பயனர் யாரும் இல்லை.',
  loginErrorWrongPassword: 'தவறான கடவுச்சொல்.',
  loginErrorInvalidEmail: 'தவறான மின்னஞ்சல்.',
  profile: 'சுயவிவரம்',
  preferences: 'விருப்பத்தேர்வுகள்',
  security: 'பாதுகாப்பு',
  changePassword: 'கடவுச்சொல்லை மாற்றவும்',
  changeEmail: 'மின்னஞ்சலை மாற்றவும்',
  logout: 'வெளியேறு',
  confirmLogout: 'வெளியேறுவதை உறுதிசெய்யவும்',
  confirmLogoutMessage: 'உங்கள் கணக்கிலிருந்து நிச்சயமாக வெளியேற விரும்புகிறீர்களா?',
  user: 'பயனர்',
  changePasswordSubtitle: 'மீட்டமைப்பு இணைப்பு உங்கள் மின்னஞ்சலுக்கு அனுப்பப்படும்',
  changeEmailSubtitle: 'சரிபார்ப்பு இணைப்பு உங்கள் புதிய மின்னஞ்சலுக்கு அனுப்பப்படும்',
  currentPassword: 'தற்போதைய கடவுச்சொல்',
  newPassword: 'புதிய கடவுச்சொல்',
  confirmNewPassword: 'புதிய கடவுச்சொல்லை உறுதிசெய்யவும்',
  newEmailAddress: 'புதிய மின்னஞ்சல் முகவரி',
  updatePassword: 'கடவுச்சொல்லைப் புதுப்பிக்கவும்',
  sendVerificationLink: 'சரிபார்ப்பு இணைப்பை அனுப்பவும்',
  cancelText: 'ரத்து செய்யவும்',
  passwordResetSent: 'கடவுச்சொல் மீட்டமைப்பு இணைப்பு அனுப்பப்பட்டது',
  noEmailFound: 'மின்னஞ்சல் எதுவும் இல்லை. கடவுச்சொல்லை மீட்டமைக்க முடியாது.',
  verificationSent: 'சரிபார்ப்பு அனுப்பப்பட்டது! உங்கள் அஞ்சல் பெட்டியைப் பார்க்கவும்.',
  unexpectedError: 'எதிர்பாராத பிழை ஏற்பட்டது.',
  enterCurrentPassword: 'தற்போதைய கடவுச்சொல்லை உள்ளிடவும்',
  enterNewPassword: 'புதிய கடவுச்சொல்லை உள்ளிடவும்',
  atLeast6Chars: 'குறைந்தது 6 எழுத்துகள் தேவை',
  confirmPasswordError: 'கடவுச்சொற்கள் பொருந்தவில்லை',
  confirmPasswordEmpty: 'உங்கள் புதிய கடவுச்சொல்லை உறுதிசெய்யவும்',
  enterNewEmail: 'புதிய மின்னஞ்சலை உள்ளிடவும்',
  enterValidEmail: 'சரியான மின்னஞ்சலை உள்ளிடவும்',
  requiresRecentLogin: 'மின்னஞ்சலை மாற்ற, தயவுசெய்து வெளியேறி மீண்டும் உள்நுழையவும்.',
  passwordResetSentMessage: 'பின்வரும் முகவரிக்குக் கடவுச்சொல் மீட்டமைப்பு மின்னஞ்சலை அனுப்ப விரும்புகிறீர்களா?',
  ok: 'சரி',
  // Arrival estimates on the bus cards.
  arrivalMinutes: '{0} நிமி.',
  arrivalDue: 'இப்போது வரும்',
  arrivalPassed: 'கடந்துவிட்டது',
  arrivalAlertSet: '5 நிமிட தூரத்தில் இருக்கும்போது எனக்குச் சொல்லுங்கள்',
  arrivalAlertCancel: '5 நிமிட அறிவிப்பை ரத்துசெய்',
  arrivalAlertArmed: 'பேருந்து {0} 5 நிமிட தூரத்தில் இருக்கும்போது உங்களுக்குச் சொல்வோம்.',
  arrivalAlertTitle: 'பேருந்து {0} அருகில் வந்துவிட்டது',
  arrivalAnnouncement: 'பேருந்து {0}: {1}',
  // Arrival states in place of minutes, and the alert handed over or cancelled.
  arrivalStopped: '{0} நிமி. நிற்கிறது',
  arrivalParked: 'நகரவில்லை',
  arrivalStale: 'இருப்பிடம் பழையது',
  arrivalWrongWay: 'எதிர்த் திசையில்',
  arrivalAtFirstStop: 'முதல் நிறுத்தத்தில்',
  arrivalAlertCancelled: 'பேருந்து {0} க்கான அறிவிப்பு ரத்துசெய்யப்பட்டது.',
  arrivalAlertBody: 'சுமார் 5 நிமிட தூரத்தில்',
  // ---- accessibility: names of icon-only controls, bus names, announcements ----
  busName: 'பேருந்து',
  stateBoardBus: 'அரசு போக்குவரத்து சபை',
  privateBus: 'தனியார்',
  back: 'பின் செல்',
  swapDirection: 'திசையை மாற்று',
  resetToNorth: 'வடக்கு நோக்கித் திருப்பு',
  zoomIn: 'பெரிதாக்கு',
  zoomOut: 'சிறிதாக்கு',
  showMyLocation: 'என் இருப்பிடத்தைக் காட்டு',
  swapStartAndDestination: 'தொடக்கத்தையும் சேருமிடத்தையும் மாற்று',
  clear: 'அழி',
  chosenClear: 'தேர்ந்தெடுக்கப்பட்டது; அழி',
  setStartOnMap: 'வரைபடத்தில் தொடக்கத்தை அமை',
  setDestinationOnMap: 'வரைபடத்தில் சேருமிடத்தை அமை',
  suggestions: 'பரிந்துரைகள்',
  routeFound: 'பாதை கிடைத்தது',
  busesOnRoute: 'இந்தப் பாதையில் பேருந்துகள்',
  // ---- end of accessibility block ----
  // Favourite routes and the route picker.
  favoriteRoutes: 'பிடித்த பாதைகள்',
  favoritesEmpty: 'உங்களுக்கு இன்னும் பிடித்த பாதைகள் இல்லை.',
  alreadyFavorite: 'இந்தப் பாதை ஏற்கனவே உங்கள் பிடித்தவற்றில் உள்ளது.',
  loadingRoutes: 'பாதைகள் ஏற்றப்படுகின்றன',
  routesLoadFailed: 'பாதைகளை ஏற்ற முடியவில்லை.',
  retry: 'மீண்டும் முயற்சிக்கவும்',
  noRoutesFound: 'உங்கள் தேடலுக்குப் பொருந்தும் பாதை இல்லை.',
  sortRoutes: 'பாதைகளை வரிசைப்படுத்து',
  favoritesWaitingForNetwork: 'இந்தத் தொலைபேசியில் சேமிக்கப்பட்டது. நீங்கள் இணைப்பில் வந்ததும் உங்கள் கணக்கில் சேமிக்கப்படும்.',
  // Accounts that hold: resending the verification mail, a lost session, an unreachable cloud, favourites kept in the cloud.
  resendVerification: 'சரிபார்ப்பு மின்னஞ்சலை மீண்டும் அனுப்பு',
  verificationResent: 'சரிபார்ப்பு மின்னஞ்சல் மீண்டும் அனுப்பப்பட்டது. உங்கள் அஞ்சல் பெட்டியைப் பார்க்கவும்.',
  pleaseLogInAgain: 'தயவுசெய்து மீண்டும் உள்நுழையவும்.',
  cloudUnreachable: 'சேவையகத்தை அணுக முடியவில்லை. உங்கள் இணைப்பைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.',
  favoritesFull: 'அதிகபட்சம் 200 பிடித்த பாதைகளை வைத்திருக்கலாம். இன்னொன்றைச் சேர்க்க ஒன்றை நீக்கவும்.',
  favoritesRefused: 'உங்கள் பிடித்தவற்றில் இந்த மாற்றத்தை உங்கள் கணக்கு ஏற்கவில்லை.',
  logoutUnsyncedFavorites: 'உங்கள் பிடித்தவற்றில் சில மாற்றங்கள் இன்னும் உங்கள் கணக்கில் சேமிக்கப்படவில்லை; அவை இழக்கப்படும்.',
  moveUp: 'மேலே நகர்த்து',
  moveDown: 'கீழே நகர்த்து',
  dragToReorder: 'வரிசையை மாற்ற இழுக்கவும்',
  // Crew mode: the crew's screen, the trip's notification, and a passenger's stale bus.
  crewMode: 'பணியாளர் பயன்முறை',
  crewBusLabel: 'உங்கள் பேருந்து',
  crewNoBus: 'இந்தத் தொலைபேசியில் இன்னும் பேருந்து இல்லை. பேருந்தினுள் உள்ள QR குறியீட்டை ஸ்கேன் செய்யவும்.',
  crewChooseRoute: 'வழித்தடத்தையும் பயணத் திசையையும் தேர்ந்தெடுக்கவும்.',
  crewTripRunning: 'பயணத்தில்: {0}',
  crewTripWaitingForFix: 'நல்ல இருப்பிடச் சமிக்ஞைக்காகக் காத்திருக்கிறது…',
  crewTripOffline: 'இணைப்பு இல்லை. இணைப்பு திரும்பியதும் புதிய இருப்பிடம் அனுப்பப்படும்.',
  crewTripNotificationTitle: 'பயணம் நடைபெறுகிறது',
  crewTripNotificationMessage: 'பேருந்து {0} தனது இருப்பிடத்தைப் பயணிகளுடன் பகிர்கிறது.',
  crewScanning: 'ஸ்கேன் செய்கிறது',
  lastSeenMinutesAgo: '{0} நிமி. முன் கடைசியாகக் கண்டது',
  crewCameraUnavailable: 'கேமராவைத் தொடங்க முடியவில்லை.',
  // Accessibility: the map's own control labels.
  mapTitle: 'வரைபடம்',
  toggleAttribution: 'மூலக் குறிப்பைக் காட்டு அல்லது மறை',
  // The last buses shown while offline.
  offlineBusesAsOf: 'இணைப்பு இல்லை — {0} நிலவரப்படி பேருந்துகள்',
  // Told to a screen reader on the dashboard: the nearest bus's estimate, a route number no route has.
  nearestBusSpoken: 'அருகிலுள்ள பேருந்து {0}: {1}',
  unknownRouteSpoken: 'பாதை எண் {0} கிடைக்கவில்லை',
  // What the cloud's schema refuses, told before anything is sent.
  usernameTooLong: 'பயனர் பெயரில் அதிகபட்சம் 100 எழுத்துகள் இருக்கலாம்',
  favoriteRouteNoTooLong: 'இந்தப் பாதை எண் பிடித்ததாக வைத்திருக்க மிக நீளமானது.',
};

/** The catalogue's state and lookup; the accessors of the texts are added below, one per key. */
class AppTextsCatalogue {
  /**
   * The value each lookup reads, and so the one that decides which texts are shown. Only
   * setLanguage writes it. It starts in English on every load of the module; a stored preference
   * takes effect only once something passes it to setLanguage.
   */
  private static _currentLanguage: AppLanguage = AppLanguage.english;
  /**
   * Stays undefined until languageNotifier is first read, which setLanguage also does. It holds a
   * second copy of the language for listeners, and the lookup never consults it: setting the
   * notifier's value directly would inform listeners but leave the texts in the old language.
   */
  private static _notifier: ValueNotifier<AppLanguage> | undefined;
  /**
   * Cache for _texts. It holds the tables of all three languages at once, so a language switch
   * neither clears nor rebuilds it.
   */
  private static _table: ReadonlyMap<AppLanguage, TextTable> | undefined;

  /**
   * State and methods are static, so an instance would have no use. `private` makes `new` outside
   * the class a compile error, and the exported AppTexts is the class itself rather than an object
   * made from it.
   */
  private constructor() {}

  /**
   * Has no setter, so assigning to it throws in module code, which is always strict. A change has
   * to go through setLanguage, which keeps this value and the notifier equal.
   */
  static get currentLanguage(): AppLanguage {
    return AppTextsCatalogue._currentLanguage;
  }

  /** Follows the current language; starts at the language current when it is first read. */
  static get languageNotifier(): ValueNotifier<AppLanguage> {
    // Created once and then reused, so every caller shares one notifier and a listener can be
    // removed through the same property it was added with. The starting value is taken at this
    // moment: if setLanguage(tamil) is the first call that needs the notifier, it is created with
    // 2 already in it, and no listener can have missed a change because none could be attached
    // before.
    AppTextsCatalogue._notifier ??= new ValueNotifier(AppTextsCatalogue._currentLanguage);
    return AppTextsCatalogue._notifier;
  }

  /**
   * Builds the tables on the first lookup and returns the same map afterwards. `private` is
   * enforced by the compiler only; the tests reach this getter through a cast to compare the keys
   * of the tables, so renaming it or changing what it returns breaks them even though no other
   * module can name it in typed code.
   */
  private static get _texts(): ReadonlyMap<AppLanguage, TextTable> {
    // Each table is spread into a new object before freezing, so the freeze applies to the copy
    // and the constants above stay ordinary objects. The values are strings, so the shallow freeze
    // covers the whole table: an attempt to assign a text throws in strict code. The map itself is
    // read-only by its type alone. Its keys are the enum numbers 0, 1 and 2, the same values that
    // _currentLanguage holds, so the lookup needs no conversion.
    AppTextsCatalogue._table ??= new Map<AppLanguage, TextTable>([
      [AppLanguage.english, Object.freeze({ ...englishTexts })],
      [AppLanguage.sinhala, Object.freeze({ ...sinhalaTexts })],
      [AppLanguage.tamil, Object.freeze({ ...tamilTexts })],
    ]);
    return AppTextsCatalogue._table;
  }

  /**
   * Changes the language for the whole program at once, since the state is static. Calling it
   * again with the current language is harmless: the tests expect two calls with Sinhala to reach
   * a listener once. The argument must be one of the enum's numbers, and a number read from
   * storage should be checked by the caller, because nothing here compares it with the tables. A
   * stored 7, for instance, would be kept as it is and lookups would then return key names. Saving
   * the choice is also left to the caller.
   */
  static setLanguage(language: AppLanguage): void {
    // Must come before the notifier is touched. Listeners run during the next assignment and may
    // read texts at once; with the two lines exchanged they would redraw in the language being
    // left.
    AppTextsCatalogue._currentLanguage = language;
    // Goes through the getter rather than the _notifier field, because the field may still be
    // undefined. On a first call the getter creates the notifier with the new language, and this
    // assignment then repeats the value it already has. Later it moves, say, from 0 to 1, and the
    // listeners are told.
    AppTextsCatalogue.languageNotifier.value = language;
  }

  /** The text of `key` in the current language. */
  static _t(key: TextKey): string {
    // Two steps can come up empty: the map has no table for the language, or the table has no such
    // key. Either way the result is the key itself, so a screen shows 'findBuses' rather than
    // nothing and no caller has to handle undefined. With Tamil current, the key 'arrivalMinutes'
    // selects table 2 and returns its pattern with {0} still inside; no placeholder is filled
    // here, so replacing {0} and {1} is the caller's task. The language is read on every call,
    // which is why a switch needs no refresh of the accessors.
    return AppTextsCatalogue._texts.get(AppTextsCatalogue._currentLanguage)?.[key] ?? key;
  }

  // Accessibility block
  static get busName(): string {
    // AppTexts is declared after the class, yet it can be named here because a getter body runs
    // when the property is read, not while the class is being set up. It is the same object as
    // AppTextsCatalogue, so the lookup and the state are the same under either name. The key is
    // checked against TextKey, so renaming an English key without renaming it here fails to
    // compile.
    return AppTexts._t('busName');
  }

  static get stateBoardBus(): string {
    return AppTexts._t('stateBoardBus');
  }

  static get privateBus(): string {
    return AppTexts._t('privateBus');
  }

  static get back(): string {
    return AppTexts._t('back');
  }

  /**
   * Concerns the direction of travel; swapStartAndDestination further down is a separate text for
   * exchanging two chosen places. The two are translated differently and are not interchangeable.
   */
  static get swapDirection(): string {
    return AppTexts._t('swapDirection');
  }

  static get resetToNorth(): string {
    return AppTexts._t('resetToNorth');
  }

  static get zoomIn(): string {
    return AppTexts._t('zoomIn');
  }

  static get zoomOut(): string {
    return AppTexts._t('zoomOut');
  }

  static get showMyLocation(): string {
    return AppTexts._t('showMyLocation');
  }

  static get swapStartAndDestination(): string {
    return AppTexts._t('swapStartAndDestination');
  }

  static get clear(): string {
    return AppTexts._t('clear');
  }

  /**
   * Gives a state and an action in one text, parted by a semicolon in all three languages, whereas
   * `clear` names the action alone.
   */
  static get chosenClear(): string {
    return AppTexts._t('chosenClear');
  }

  static get setStartOnMap(): string {
    return AppTexts._t('setStartOnMap');
  }

  static get setDestinationOnMap(): string {
    return AppTexts._t('setDestinationOnMap');
  }

  static get suggestions(): string {
    return AppTexts._t('suggestions');
  }

  static get routeFound(): string {
    return AppTexts._t('routeFound');
  }

  static get busesOnRoute(): string {
    return AppTexts._t('busesOnRoute');
  }
}

/** One accessor per key: the key's text in the current language. */
type TextAccessors = { readonly [K in TextKey]: string };

// Runs once, at module load, after the class exists and before the module's importers can read a
// text. It covers the whole catalogue, so a new English key gets its accessor without further
// code. A key must not share a name with a member of the class: one called setLanguage or _t would
// silently replace that method, since static methods can be redefined, and one called prototype
// would throw here, because a class's prototype property cannot.
for (const key of textKeys) {
  // `key` is a fresh constant in each pass, so every getter keeps its own key. Passing a getter
  // instead of a value matters: a value would fix the text in the language current at load,
  // English, and later switches would not show. Keys that already have a getter in the class are
  // redefined by this call, so a change to how texts are read belongs here or in _t. With no
  // setter given, assigning to a text throws in strict code. The compiler cannot see properties
  // added this way, which is why the export below adds TextAccessors with a cast.
  Object.defineProperty(AppTextsCatalogue, key, { get: () => AppTextsCatalogue._t(key), enumerable: true });
}

/** The language-dependent interface texts. Screens read them through one accessor per key. */
export const AppTexts = AppTextsCatalogue as typeof AppTextsCatalogue & TextAccessors;
