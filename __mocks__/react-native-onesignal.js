// The native OneSignal module does not exist under jest; this stand-in records
// the calls in order so start-up can be checked against them.
const calls = [];
let permissionAnswer = () => Promise.resolve(false);

const OneSignal = {
  Debug: {
    setLogLevel: (level) => calls.push(['Debug.setLogLevel', level]),
    setAlertLevel: (level) => calls.push(['Debug.setAlertLevel', level]),
  },
  initialize: (appId) => calls.push(['initialize', appId]),
  Notifications: {
    requestPermission: (fallbackToSettings) => {
      calls.push(['Notifications.requestPermission', fallbackToSettings]);
      return permissionAnswer();
    },
  },
};

module.exports = {
  OneSignal,
  LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
  __calls: calls,
  __setPermissionAnswer: (fn) => {
    permissionAnswer = fn;
  },
};
