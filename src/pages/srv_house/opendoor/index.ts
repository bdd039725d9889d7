import { defineScreen } from '@/common/router';
import OpenDoorView from './OpenDoorView.vue';
import { DoorOpener } from './opendoor';

export default defineScreen(OpenDoorView, (env) => new DoorOpener(env));
