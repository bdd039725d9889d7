// The screens' bottom sheets for view tests under jsdom: each a view mounted on the page and the
// field whose Enter opens its sheet.
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import ChoicePicker from '@/pages/srv_house/addhouse/ChoicePicker.vue';
import { Repair } from '@/pages/srv_house/repair/repair';
import RepairView from '@/pages/srv_house/repair/RepairView.vue';
import { makeTestBed, SIGNED_IN } from './index';

type Global = ComponentMountingOptions<object>['global'];

export const SCREEN_SHEETS: [name: string, make: (global: Global) => VueWrapper, field: string][] = [
  [
    'a house binding chooser',
    (global) =>
      mount(ChoicePicker, {
        props: { label: '省', choices: ['广东省', '湖南省'], index: 0 },
        global,
        attachTo: document.body,
      }),
    '[data-testid="picker-省"]',
  ],
  [
    "the repair's wanted date",
    (global) =>
      mount(RepairView, {
        props: { c: reactive(new Repair(makeTestBed(SIGNED_IN).env)) as Repair },
        global,
        attachTo: document.body,
      }),
    '[data-testid="want-time"]',
  ],
];
