/** The named routes; none takes arguments. */
export type RootStackParamList = {
  '/': undefined;
  '/login_page': undefined;
  '/signup_page': undefined;
  '/home_page': undefined;
  '/controller': undefined;
};
