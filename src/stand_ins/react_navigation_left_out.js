// What the web build leaves out of React Navigation (see metro.config.js):
// linking, which the app does not use, and navigators made from a static
// configuration, which it does not make. The navigation container still calls
// its linking hook: with linking off, as the app has it, the package's own hook
// gives a first state of none, synchronously, and does nothing more, which is
// what this one does. Anything that would turn either on throws instead.

const notInThisBuild = (what) => () => {
  throw new Error(`${what} is not part of Zelmo's web build (see metro.config.js)`);
};

// The same thenable as the package's hook gives with linking off: it resolves at once, so the
// container draws its navigator in its first render.
const noInitialState = {
  then(onfulfilled) {
    return Promise.resolve(onfulfilled ? onfulfilled(undefined) : undefined);
  },
  catch() {
    return noInitialState;
  },
};
const getInitialState = () => noInitialState;

export function useLinking(_ref, { enabled = true }) {
  if (enabled !== false) notInThisBuild('Linking')();
  return { getInitialState };
}

export const getActionFromState = notInThisBuild('Linking');
export const getPathFromState = notInThisBuild('Linking');
export const getStateFromPath = notInThisBuild('Linking');
export const validatePathConfig = notInThisBuild('Linking');
export const createComponentForStaticNavigation = notInThisBuild('A navigator of a static configuration');
