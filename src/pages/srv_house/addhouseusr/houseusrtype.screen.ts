import { defineScreen } from '@/common/router';
import HouseUsrTypeView from './HouseUsrTypeView.vue';
import { HouseUsrType } from './houseusrtype';

export default defineScreen(HouseUsrTypeView, (env) => new HouseUsrType(env));
