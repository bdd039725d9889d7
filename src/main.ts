import './styles.css';
import { start } from './common/startup';

void start('#app').then(({ context }) => import('./common/launch').then((m) => m.launch(context)));
