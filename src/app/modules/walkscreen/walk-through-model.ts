import splash1 from '@assets/app_images/splash_1.svg';
import splash2 from '@assets/app_images/splash_2.svg';
import splash3 from '@assets/app_images/splash_3.svg';

/** One walkthrough page. */
export class WalkThroughModel {
  constructor(
    /** The sentence under the title. */
    readonly description: string,
    /** The page's heading. */
    readonly title: string,
    /** The address of the full-screen picture. */
    readonly image: string,
  ) {
    Object.freeze(this);
  }
}

/** The three walkthrough pages, in the order they are shown. */
export const walkThroughClass: readonly WalkThroughModel[] = Object.freeze([
  new WalkThroughModel('Get A Ride Request By Nearest Rider', 'Get Ride Request', splash1),
  new WalkThroughModel('Accept A Ride Request And Pickup A Rider For Destination', 'Pickup Driver', splash2),
  new WalkThroughModel('Drop A Rider To Destination', 'Drop Rider', splash3),
]);
