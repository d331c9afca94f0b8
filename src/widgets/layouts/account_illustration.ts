/** The picture both account screens show under the brand row. */
export const accountIllustrationPath = 'lib/assets/images/user_login.png';
