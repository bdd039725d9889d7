import type { InjectionKey, Ref } from 'vue';

/** The page frame's scrolling element, for views that follow their own scrolling (virtual lists). */
export const PAGE_SCROLL: InjectionKey<Ref<HTMLElement | null>> = Symbol('page-scroll');

/**
 * The selector of the layer over the page frame's content, below its title bar: what covers the
 * screen (the drawer) goes there, so the title bar's buttons stay in reach.
 */
export const PAGE_LAYER: InjectionKey<string> = Symbol('page-layer');
