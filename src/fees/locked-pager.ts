import { SwiperContainer, register } from 'swiper/element';

// Swiper's element without its bundle of modules: these pagers use none.
register();

/** Starts a two-page pager whose swiping stays locked until `unlockAndShowNext`. */
export function startLocked(pager: SwiperContainer): void {
  Object.assign(pager, { allowTouchMove: false, allowSlideNext: false, allowSlidePrev: false });
  pager.initialize();
}

/** Unlocks swiping for good and moves to the next page. */
export function unlockAndShowNext(pager: SwiperContainer): void {
  const swiper = pager.swiper;
  swiper.allowTouchMove = true;
  swiper.allowSlideNext = true;
  swiper.allowSlidePrev = true;
  swiper.slideNext();
}
