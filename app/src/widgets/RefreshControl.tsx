// The phone's own pull-to-refresh; the web has its twin in RefreshControl.web.tsx.
export { RefreshControl } from 'react-native';
