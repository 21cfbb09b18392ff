import { cleanup, configure } from '@testing-library/react-native/pure';

// Screens are tested in a fixed zone so date labels are stable.
process.env.TZ = 'Europe/London';

// Reanimated runs its worklets on the JS thread under Jest; the native half is absent.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
require('react-native-reanimated').setUpTests();

// Jest's React Native environment has no network stack (a request there never answers and its
// time limit holds the worker open), so the app's client runs on Node's HTTP, as the tools' does.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Gesture handler's native module is absent under Jest; its own set-up stands in for it.
require('react-native-gesture-handler/jestSetup');

// The testing library's own clean-up waits a turn of the event loop before it unmounts; a list's
// batching timer or a closed sheet's removal falling due in that turn would update a screen that
// no test watches any more. Unmounting at once, first, leaves nothing mounted to fire.
afterEach(cleanup);

// Screens here wait on a real encrypted database and real HTTP, whose times grow on a busy machine;
// a wait that is met returns at once, so only a failing one is slower.
configure({ asyncUtilTimeout: 5000 });
