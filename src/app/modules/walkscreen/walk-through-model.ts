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
  new WalkThroughModel('Choose Your Drop And Get A Ride From The Nearest Driver', 'Book A Ride', splash1),
  new WalkThroughModel(
    'Your Driver Comes To Your Pickup: Share The OTP To Start The Ride',
    'Meet Your Driver',
    splash2,
  ),
  new WalkThroughModel('Follow Your Ride All The Way To Your Destination', 'Reach Your Drop', splash3),
]);
