/**
 * Holds the image, title and text of the intro slides as plain data, which IntroPage hands to its
 * template unchanged.
 */
export interface IntroSlide {
  image: string;
  title: string;
  text: string;
}

/**
 * The readonly array type refuses adding, removing or reordering entries at compile time.
 */
export const INTRO_SLIDES: readonly IntroSlide[] = [
  {
    image: '/assets/intro/ic_slide1.svg',
    title: 'Add Default BT Printer',
    text: 'Turn on Bluetooth (BT) and search BT Printer and choose your printer from the list',
  },
  {
    image: '/assets/intro/ic_slide2.svg',
    title: 'Receipt Entry',
    text: 'Add person information and choose specific item Information',
  },
  {
    image: '/assets/intro/ic_slide3.svg',
    title: 'Print Animal & Parking Fee Receipt',
    text: 'Make sure Device is connected with internet to post and print receipt',
  },
];
