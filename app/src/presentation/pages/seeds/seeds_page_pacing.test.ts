import { InteractionManager, Platform } from 'react-native';

// On the web the list's batches wait for the browser's idle time, which on a slow phone can take
// seconds while pictures decode; the seeds page gives them a 16 ms deadline there, and only there.
it('gives the list batches a 16 ms deadline on the web, and leaves Android as it is', () => {
  const setDeadline = jest.spyOn(InteractionManager, 'setDeadline').mockImplementation(() => {});
  // The page sets it as its module loads.
  require('./seeds_page');
  expect(setDeadline.mock.calls).toEqual(Platform.OS === 'web' ? [[16]] : []);
});
