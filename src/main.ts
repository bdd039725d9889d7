import './styles.css';
import { start } from './app/startup';
import { afterFirstFrame } from './components/firstframe';

// What runs at launch waits until the first screen is on screen.
void start('#app').then(({ context }) =>
  afterFirstFrame(() => void import('./common/launch').then((m) => m.launch(context))),
);
