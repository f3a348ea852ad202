import { itOnWeb } from '../../../testing/platform_gate';

// On the web the list's batches wait for the browser's idle time, which on a slow phone can take
// seconds while pictures decode; the seeds list gives them a 16 ms deadline there. Android's list
// keeps React Native's own scheduling (its pacing is a no-op).
itOnWeb(
  "react-native-web's list scheduler waits for idle time",
  'gives the list batches a 16 ms deadline as the page loads',
  () => {
    const scheduler = jest.requireActual<typeof import('react-native-web/dist/exports/InteractionManager')>(
      'react-native-web/dist/exports/InteractionManager',
    ).default;
    const setDeadline = jest.spyOn(scheduler, 'setDeadline').mockImplementation(() => {});
    require('./seeds_collection');
    expect(setDeadline.mock.calls).toEqual([[16]]);
  },
);
