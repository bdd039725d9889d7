import type { InjectionKey, Ref } from 'vue';

/** The page frame's scrolling element, for views that follow their own scrolling (virtual lists). */
export const PAGE_SCROLL: InjectionKey<Ref<HTMLElement | null>> = Symbol('page-scroll');
