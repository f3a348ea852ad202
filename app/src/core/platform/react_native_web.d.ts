// The part of react-native-web's list scheduler that the web's list pacing sets (the package ships
// no types of its own).
declare module 'react-native-web/dist/exports/InteractionManager' {
  const scheduler: { setDeadline(deadline: number): void };
  export default scheduler;
}
