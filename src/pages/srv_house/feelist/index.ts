import { defineScreen } from '@/common/router';
import FeeListView from './FeeListView.vue';
import { FeeList } from './feelist';

export default defineScreen(FeeListView, (env) => new FeeList(env));
