import { ValueNotifier } from '../app/value_notifier';

/** The interface languages; the index is what the "language" preference stores. */
export enum AppLanguage {
  english = 0,
  sinhala = 1,
  tamil = 2,
}

/** Each language's own name, as the language list shows it whatever the interface language. */
export const appLanguageLabels: Record<AppLanguage, string> = {
  [AppLanguage.english]: 'ENGLISH',
  [AppLanguage.sinhala]: 'සිංහල',
  [AppLanguage.tamil]: 'தமிழ்',
};

/** Every key of the catalogue, in catalogue order. */
export const textKeys = [
  'findBuses',
  'startTrip',
  'endTrip',
  'endTripButton',
  'cancel',
  'addBus',
  'openSettings',
  'close',
  'confirmEndTrip',
  'permissionsRequired',
  'tripStartedSnack',
  'tripEndedSnack',
  'cameraPermissionRequired',
  'cameraPermissionDeniedPermanently',
  'busAddedSuccess',
  'alignQRInstruction',
  'locationServicesDisabled',
  'permissionDenied',
  'permissionDeniedForever',
  'invalidSelection',
  'routeNoLabel',
  'routeNameLabel',
  'noBusesAvailable',
  'unknownBus',
  'selectFavoriteRoutes',
  'addMoreRoutes',
  'removeFavorite',
  'remove',
  'pickARoute',
  'addToFavorites',
  'searchRoute',
  'yes',
  'routeNoAsc',
  'routeNoDesc',
  'fromAsc',
  'toAsc',
  'usernameHint',
  'passwordHint',
  'forgotPassword',
  'loginButton',
  'signupRedirect',
  'emailHint',
  'usernameValidator',
  'emailValidatorEmpty',
  'emailValidatorInvalid',
  'passwordValidatorEmpty',
  'passwordValidatorShort',
  'signupButton',
  'loginRedirect',
  'verifyEmailMessage',
  'signupErrorGeneric',
  'signupErrorEmailInUse',
  'signupErrorWeakPassword',
  'findRouteTitle',
  'startLocationHint',
  'destinationHint',
  'confirmLocationButton',
  'locationDisabledTitle',
  'locationDisabledMessage',
  'findRouteRedirectText',
  'userSettingsTitle',
  'darkTheme',
  'language',
  'loginErrorGeneric',
  'loginErrorUserNotFound',
  'loginErrorWrongPassword',
  'loginErrorInvalidEmail',
  'profile',
  'preferences',
  'security',
  'changePassword',
  'changeEmail',
  'logout',
  'confirmLogout',
  'confirmLogoutMessage',
  'user',
  'changePasswordSubtitle',
  'changeEmailSubtitle',
  'currentPassword',
  'newPassword',
  'confirmNewPassword',
  'newEmailAddress',
  'updatePassword',
  'sendVerificationLink',
  'cancelText',
  'passwordResetSent',
  'noEmailFound',
  'verificationSent',
  'unexpectedError',
  'enterCurrentPassword',
  'enterNewPassword',
  'atLeast6Chars',
  'confirmPasswordError',
  'confirmPasswordEmpty',
  'enterNewEmail',
  'enterValidEmail',
  'requiresRecentLogin',
  'passwordResetSentMessage',
  'ok',
  // ---- favourite routes and the route picker ----
  'favoriteRoutes',
  'favoritesEmpty',
  'alreadyFavorite',
  'loadingRoutes',
  'routesLoadFailed',
  'retry',
  'noRoutesFound',
  'sortRoutes',
  'back',
  'favoritesWaitingForNetwork',
  // ---- end of favourite routes ----
] as const;

export type TextKey = (typeof textKeys)[number];

type TextTable = Readonly<Record<TextKey, string>>;

const englishTexts: TextTable = {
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
  // ---- favourite routes and the route picker ----
  favoriteRoutes: 'Favorite routes',
  favoritesEmpty: 'You have no favorite routes yet.',
  alreadyFavorite: 'This route is already one of your favorites.',
  loadingRoutes: 'Loading routes',
  routesLoadFailed: 'The routes could not be loaded.',
  retry: 'Retry',
  noRoutesFound: 'No route matches your search.',
  sortRoutes: 'Sort routes',
  back: 'Back',
  favoritesWaitingForNetwork: 'Saved on this phone. It will be saved to your account when you are online.',
  // ---- end of favourite routes ----
};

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
  // ---- favourite routes and the route picker ----
  favoriteRoutes: 'ප්‍රියතම මාර්ග',
  favoritesEmpty: 'ඔබට තවම ප්‍රියතම මාර්ග නැත.',
  alreadyFavorite: 'මෙම මාර්ගය දැනටමත් ඔබේ ප්‍රියතම මාර්ග අතර ඇත.',
  loadingRoutes: 'මාර්ග පූරණය වෙමින්',
  routesLoadFailed: 'මාර්ග පූරණය කළ නොහැකි විය.',
  retry: 'නැවත උත්සාහ කරන්න',
  noRoutesFound: 'ඔබේ සෙවුමට ගැළපෙන මාර්ගයක් නැත.',
  sortRoutes: 'මාර්ග පිළිවෙළට සකසන්න',
  back: 'ආපසු',
  favoritesWaitingForNetwork: 'මෙම දුරකථනයේ සුරකින ලදී. ඔබ සබැඳි වූ විට එය ඔබේ ගිණුමට සුරැකේ.',
  // ---- end of favourite routes ----
};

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
  // ---- favourite routes and the route picker ----
  favoriteRoutes: 'பிடித்த பாதைகள்',
  favoritesEmpty: 'உங்களுக்கு இன்னும் பிடித்த பாதைகள் இல்லை.',
  alreadyFavorite: 'இந்தப் பாதை ஏற்கனவே உங்கள் பிடித்தவற்றில் உள்ளது.',
  loadingRoutes: 'பாதைகள் ஏற்றப்படுகின்றன',
  routesLoadFailed: 'பாதைகளை ஏற்ற முடியவில்லை.',
  retry: 'மீண்டும் முயற்சிக்கவும்',
  noRoutesFound: 'உங்கள் தேடலுக்குப் பொருந்தும் பாதை இல்லை.',
  sortRoutes: 'பாதைகளை வரிசைப்படுத்து',
  back: 'பின்செல்',
  favoritesWaitingForNetwork: 'இந்தத் தொலைபேசியில் சேமிக்கப்பட்டது. நீங்கள் இணைப்பில் வந்ததும் உங்கள் கணக்கில் சேமிக்கப்படும்.',
  // ---- end of favourite routes ----
};

/** The language-dependent interface texts. Screens read them through the accessors below. */
export class AppTexts {
  private static _currentLanguage: AppLanguage = AppLanguage.english;
  private static _notifier: ValueNotifier<AppLanguage> | undefined;
  private static _table: ReadonlyMap<AppLanguage, TextTable> | undefined;

  private constructor() {}

  static get currentLanguage(): AppLanguage {
    return AppTexts._currentLanguage;
  }

  /** Follows the current language; starts at the language current when it is first read. */
  static get languageNotifier(): ValueNotifier<AppLanguage> {
    AppTexts._notifier ??= new ValueNotifier(AppTexts._currentLanguage);
    return AppTexts._notifier;
  }

  private static get _texts(): ReadonlyMap<AppLanguage, TextTable> {
    AppTexts._table ??= new Map<AppLanguage, TextTable>([
      [AppLanguage.english, Object.freeze({ ...englishTexts })],
      [AppLanguage.sinhala, Object.freeze({ ...sinhalaTexts })],
      [AppLanguage.tamil, Object.freeze({ ...tamilTexts })],
    ]);
    return AppTexts._table;
  }

  static setLanguage(language: AppLanguage): void {
    AppTexts._currentLanguage = language;
    AppTexts.languageNotifier.value = language;
  }

  /** The text of `key` in the current language. */
  static _t(key: TextKey): string {
    return AppTexts._texts.get(AppTexts._currentLanguage)?.[key] ?? key;
  }

  static get findBuses(): string {
    return AppTexts._t('findBuses');
  }

  static get startTrip(): string {
    return AppTexts._t('startTrip');
  }

  static get endTrip(): string {
    return AppTexts._t('endTrip');
  }

  static get endTripButton(): string {
    return AppTexts._t('endTripButton');
  }

  static get cancel(): string {
    return AppTexts._t('cancel');
  }

  static get addBus(): string {
    return AppTexts._t('addBus');
  }

  static get openSettings(): string {
    return AppTexts._t('openSettings');
  }

  static get close(): string {
    return AppTexts._t('close');
  }

  static get confirmEndTrip(): string {
    return AppTexts._t('confirmEndTrip');
  }

  static get permissionsRequired(): string {
    return AppTexts._t('permissionsRequired');
  }

  static get tripStartedSnack(): string {
    return AppTexts._t('tripStartedSnack');
  }

  static get tripEndedSnack(): string {
    return AppTexts._t('tripEndedSnack');
  }

  static get cameraPermissionRequired(): string {
    return AppTexts._t('cameraPermissionRequired');
  }

  static get cameraPermissionDeniedPermanently(): string {
    return AppTexts._t('cameraPermissionDeniedPermanently');
  }

  static get busAddedSuccess(): string {
    return AppTexts._t('busAddedSuccess');
  }

  static get alignQRInstruction(): string {
    return AppTexts._t('alignQRInstruction');
  }

  static get locationServicesDisabled(): string {
    return AppTexts._t('locationServicesDisabled');
  }

  static get permissionDenied(): string {
    return AppTexts._t('permissionDenied');
  }

  static get permissionDeniedForever(): string {
    return AppTexts._t('permissionDeniedForever');
  }

  static get invalidSelection(): string {
    return AppTexts._t('invalidSelection');
  }

  static get routeNoLabel(): string {
    return AppTexts._t('routeNoLabel');
  }

  static get routeNameLabel(): string {
    return AppTexts._t('routeNameLabel');
  }

  static get noBusesAvailable(): string {
    return AppTexts._t('noBusesAvailable');
  }

  static get unknownBus(): string {
    return AppTexts._t('unknownBus');
  }

  static get selectFavoriteRoutes(): string {
    return AppTexts._t('selectFavoriteRoutes');
  }

  static get addMoreRoutes(): string {
    return AppTexts._t('addMoreRoutes');
  }

  static get removeFavorite(): string {
    return AppTexts._t('removeFavorite');
  }

  static get remove(): string {
    return AppTexts._t('remove');
  }

  static get pickARoute(): string {
    return AppTexts._t('pickARoute');
  }

  static get addToFavorites(): string {
    return AppTexts._t('addToFavorites');
  }

  static get searchRoute(): string {
    return AppTexts._t('searchRoute');
  }

  static get yes(): string {
    return AppTexts._t('yes');
  }

  static get routeNoAsc(): string {
    return AppTexts._t('routeNoAsc');
  }

  static get routeNoDesc(): string {
    return AppTexts._t('routeNoDesc');
  }

  static get fromAsc(): string {
    return AppTexts._t('fromAsc');
  }

  static get toAsc(): string {
    return AppTexts._t('toAsc');
  }

  static get usernameHint(): string {
    return AppTexts._t('usernameHint');
  }

  static get passwordHint(): string {
    return AppTexts._t('passwordHint');
  }

  static get forgotPassword(): string {
    return AppTexts._t('forgotPassword');
  }

  static get loginButton(): string {
    return AppTexts._t('loginButton');
  }

  static get signupRedirect(): string {
    return AppTexts._t('signupRedirect');
  }

  static get emailHint(): string {
    return AppTexts._t('emailHint');
  }

  static get usernameValidator(): string {
    return AppTexts._t('usernameValidator');
  }

  static get emailValidatorEmpty(): string {
    return AppTexts._t('emailValidatorEmpty');
  }

  static get emailValidatorInvalid(): string {
    return AppTexts._t('emailValidatorInvalid');
  }

  static get passwordValidatorEmpty(): string {
    return AppTexts._t('passwordValidatorEmpty');
  }

  static get passwordValidatorShort(): string {
    return AppTexts._t('passwordValidatorShort');
  }

  static get signupButton(): string {
    return AppTexts._t('signupButton');
  }

  static get loginRedirect(): string {
    return AppTexts._t('loginRedirect');
  }

  static get verifyEmailMessage(): string {
    return AppTexts._t('verifyEmailMessage');
  }

  static get signupErrorGeneric(): string {
    return AppTexts._t('signupErrorGeneric');
  }

  static get signupErrorEmailInUse(): string {
    return AppTexts._t('signupErrorEmailInUse');
  }

  static get signupErrorWeakPassword(): string {
    return AppTexts._t('signupErrorWeakPassword');
  }

  static get findRouteTitle(): string {
    return AppTexts._t('findRouteTitle');
  }

  static get startLocationHint(): string {
    return AppTexts._t('startLocationHint');
  }

  static get destinationHint(): string {
    return AppTexts._t('destinationHint');
  }

  static get confirmLocationButton(): string {
    return AppTexts._t('confirmLocationButton');
  }

  static get locationDisabledTitle(): string {
    return AppTexts._t('locationDisabledTitle');
  }

  static get locationDisabledMessage(): string {
    return AppTexts._t('locationDisabledMessage');
  }

  static get findRouteRedirectText(): string {
    return AppTexts._t('findRouteRedirectText');
  }

  static get userSettingsTitle(): string {
    return AppTexts._t('userSettingsTitle');
  }

  static get darkTheme(): string {
    return AppTexts._t('darkTheme');
  }

  static get language(): string {
    return AppTexts._t('language');
  }

  static get loginErrorGeneric(): string {
    return AppTexts._t('loginErrorGeneric');
  }

  static get loginErrorUserNotFound(): string {
    return AppTexts._t('loginErrorUserNotFound');
  }

  static get loginErrorWrongPassword(): string {
    return AppTexts._t('loginErrorWrongPassword');
  }

  static get loginErrorInvalidEmail(): string {
    return AppTexts._t('loginErrorInvalidEmail');
  }

  static get profile(): string {
    return AppTexts._t('profile');
  }

  static get preferences(): string {
    return AppTexts._t('preferences');
  }

  static get security(): string {
    return AppTexts._t('security');
  }

  static get changePassword(): string {
    return AppTexts._t('changePassword');
  }

  static get changeEmail(): string {
    return AppTexts._t('changeEmail');
  }

  static get logout(): string {
    return AppTexts._t('logout');
  }

  static get confirmLogout(): string {
    return AppTexts._t('confirmLogout');
  }

  static get confirmLogoutMessage(): string {
    return AppTexts._t('confirmLogoutMessage');
  }

  static get user(): string {
    return AppTexts._t('user');
  }

  static get changePasswordSubtitle(): string {
    return AppTexts._t('changePasswordSubtitle');
  }

  static get changeEmailSubtitle(): string {
    return AppTexts._t('changeEmailSubtitle');
  }

  static get currentPassword(): string {
    return AppTexts._t('currentPassword');
  }

  static get newPassword(): string {
    return AppTexts._t('newPassword');
  }

  static get confirmNewPassword(): string {
    return AppTexts._t('confirmNewPassword');
  }

  static get newEmailAddress(): string {
    return AppTexts._t('newEmailAddress');
  }

  static get updatePassword(): string {
    return AppTexts._t('updatePassword');
  }

  static get sendVerificationLink(): string {
    return AppTexts._t('sendVerificationLink');
  }

  static get cancelText(): string {
    return AppTexts._t('cancelText');
  }

  static get passwordResetSent(): string {
    return AppTexts._t('passwordResetSent');
  }

  static get noEmailFound(): string {
    return AppTexts._t('noEmailFound');
  }

  static get verificationSent(): string {
    return AppTexts._t('verificationSent');
  }

  static get unexpectedError(): string {
    return AppTexts._t('unexpectedError');
  }

  static get enterCurrentPassword(): string {
    return AppTexts._t('enterCurrentPassword');
  }

  static get enterNewPassword(): string {
    return AppTexts._t('enterNewPassword');
  }

  static get atLeast6Chars(): string {
    return AppTexts._t('atLeast6Chars');
  }

  static get confirmPasswordError(): string {
    return AppTexts._t('confirmPasswordError');
  }

  static get confirmPasswordEmpty(): string {
    return AppTexts._t('confirmPasswordEmpty');
  }

  static get enterNewEmail(): string {
    return AppTexts._t('enterNewEmail');
  }

  static get enterValidEmail(): string {
    return AppTexts._t('enterValidEmail');
  }

  static get requiresRecentLogin(): string {
    return AppTexts._t('requiresRecentLogin');
  }

  static get passwordResetSentMessage(): string {
    return AppTexts._t('passwordResetSentMessage');
  }

  static get ok(): string {
    return AppTexts._t('ok');
  }

  // ---- favourite routes and the route picker ----

  static get favoriteRoutes(): string {
    return AppTexts._t('favoriteRoutes');
  }

  static get favoritesEmpty(): string {
    return AppTexts._t('favoritesEmpty');
  }

  static get alreadyFavorite(): string {
    return AppTexts._t('alreadyFavorite');
  }

  static get loadingRoutes(): string {
    return AppTexts._t('loadingRoutes');
  }

  static get routesLoadFailed(): string {
    return AppTexts._t('routesLoadFailed');
  }

  static get retry(): string {
    return AppTexts._t('retry');
  }

  static get noRoutesFound(): string {
    return AppTexts._t('noRoutesFound');
  }

  static get sortRoutes(): string {
    return AppTexts._t('sortRoutes');
  }

  static get back(): string {
    return AppTexts._t('back');
  }

  static get favoritesWaitingForNetwork(): string {
    return AppTexts._t('favoritesWaitingForNetwork');
  }
  // ---- end of favourite routes ----
}
