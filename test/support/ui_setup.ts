// Screens are tested in a fixed zone so date labels are stable.
process.env.TZ = 'Europe/London';

// Reanimated runs its worklets on the JS thread under Jest; the native half is absent.
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
require('react-native-reanimated').setUpTests();

// Gesture handler's native module is absent under Jest; its own set-up stands in for it.
require('react-native-gesture-handler/jestSetup');
