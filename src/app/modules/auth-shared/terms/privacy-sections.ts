/*
 * Supplies the texts that belong to the privacy pack alone, in two groups because the shared terms
 * sections stand between them on the page: ten opening sections, the eleven terms sections, then
 * three closing ones, 24 in all. Each group is built by a function that returns plain data, with
 * `p` making the paragraphs and `lettered` the lists inside them. The order of the array is the
 * order of the cards, and a card is toggled by its position in the shown list. Some texts refer to
 * the date at the top and the support address at the end of the page, which are not part of this
 * data.
 */
import {
  mdiAccountOutline,
  mdiCopyright,
  mdiDatabase,
  mdiFaceAgent,
  mdiFolderOpenOutline,
  mdiGavel,
  mdiHumanChild,
  mdiInformationOutline,
  mdiShareVariant,
  mdiShieldCheck,
  mdiUpdate,
  mdiWrench,
} from '@utils/components/icons';
import { type LegalParagraph, type LegalSection, lettered } from './section-types';

/**
 * Keeps the long lists below readable by taking heading and body by position, so the order of the
 * two strings matters: both are plain strings, and swapping them would still compile. Line breaks
 * in `text` are kept as they are, which is how the lettered lists, and the second sentence under
 * "No Sale or Rental", start on a new line.
 */
const p = (heading: string, text: string): LegalParagraph => ({ heading, text });

/** The ten sections that open the privacy pack; a fresh list on every call. */
export function privacyOpeningSections(): LegalSection[] {
  // The literal sits inside the function so that the array, its sections and their `content`
  // arrays are new on each call; `content` is a mutable array, and a module constant would let one
  // caller's change reach the next. Headings here carry no number, and the tests use a leading
  // digit to tell numbered sections apart. `lettered` puts no break after its last item, so the
  // retention text adds "\n" before its closing sentence; without it that sentence would run on
  // from item (d). The four safety items come out as lines (a) to (d) under their opening
  // sentence.
  return [
    {
      title: 'Scope',
      icon: mdiInformationOutline,
      content: [
        p(
          'Privacy Policy Overview',
          'This policy explains how Quorvia collects, uses, shares and protects personal data when you use the Quorvia rider app, website and support channels in Pakistan. It applies to Riders, Drivers, couriers and anyone who contacts us. By using the service you accept the handling of your data described here.',
        ),
      ],
    },
    {
      title: 'Information We Collect',
      icon: mdiFolderOpenOutline,
      content: [
        p(
          'Identity',
          'Your full name, mobile number, e-mail address, date of birth, gender where you choose to give it, and your profile photograph.',
        ),
        p(
          'Driver Documents',
          'For Drivers and couriers: CNIC, driving licence, vehicle registration book, route permit or fitness certificate where required, and a police character certificate.',
        ),
        p(
          'Trip Data',
          'Pickup and drop-off points, the route driven, times, distance, Fare, vehicle type and the ratings and feedback given after each Trip.',
        ),
        p(
          'Payment Data',
          'Whether you paid in cash or from your wallet, wallet top-ups and refunds, and the reference numbers of card or mobile account payments. Full card numbers are handled by our licensed payment partners and are not stored by Quorvia.',
        ),
        p(
          'Device Data',
          'Your device model, operating system, app version, network type, language setting and, while the app is in use and you allow it, the precise location of the device.',
        ),
        p(
          'Communications',
          'Messages and calls between Riders and Drivers made through the app, support tickets and their attachments, and your answers to surveys.',
        ),
      ],
    },
    {
      title: 'How We Use Data',
      icon: mdiWrench,
      content: [
        p(
          'Service Provision',
          'To create your Quorvia account, match you with a nearby Driver, show the route and arrival time, and keep a history of your Trips.',
        ),
        p(
          'Payment Processing',
          'To calculate Fares in PKR, take wallet and card payments, issue receipts and refunds, and settle earnings with Drivers.',
        ),
        p(
          'Safety & Security',
          lettered('To protect everyone who uses Quorvia, including to:', [
            'verify the identity of Riders and Drivers;',
            'share live Trip details with a contact you choose;',
            'detect fraud, fake accounts and unsafe driving;',
            'investigate complaints and incidents.',
          ]),
        ),
        p(
          'Legal Compliance',
          'To keep the records that tax, transport and consumer laws require, and to answer lawful requests from courts, the police and regulators such as the Pakistan Telecommunication Authority.',
        ),
      ],
    },
    {
      title: 'Data Sharing',
      icon: mdiShareVariant,
      content: [
        p(
          'No Sale or Rental',
          'Quorvia does not sell or rent your personal data to anyone.\nWe share it only with the Driver of your Trip, with service providers who work for us under contract (hosting, maps, messaging, payments), and with authorities where Pakistani law requires it.',
        ),
      ],
    },
    {
      title: 'Security',
      icon: mdiShieldCheck,
      content: [
        p(
          'Encryption',
          'Data sent between the Quorvia app and our servers is encrypted in transit, and sign-in tokens are kept encrypted on your device.',
        ),
        p(
          'Privacy Protection',
          'Drivers do not see your full mobile number; calls and messages can be made through the app. Staff may see personal data only where their work requires it.',
        ),
        p(
          'Server Security',
          'Our servers are protected by firewalls, access logging and regular updates, and are reviewed for weaknesses. Any attempt to break into them is reported under the Prevention of Electronic Crimes Act 2016.',
        ),
      ],
    },
    {
      title: 'Data Retention',
      icon: mdiDatabase,
      content: [
        p(
          'Retention Policy',
          lettered('Quorvia keeps data only as long as it is needed:', [
            'account data while the account is open;',
            'Trip and payment records for as long as tax law requires;',
            'support tickets for up to 3 years after they are closed;',
            'data linked to a dispute or an investigation until it is resolved.',
          ]) + '\nData no longer needed is deleted or made anonymous.',
        ),
      ],
    },
    {
      title: 'User Rights',
      icon: mdiAccountOutline,
      content: [
        p(
          'Right to Access',
          'You may ask for a copy of the personal data that Quorvia holds about you. We will provide it within 30 days.',
        ),
        p(
          'Right to Correction',
          'You can update most of your details in your profile; for anything else, ask support and we will correct data that is wrong or incomplete.',
        ),
        p(
          'Right to Deletion',
          'You may ask us to delete your account and data. Some records must be kept for legal reasons, such as tax records, and will be deleted when that period ends.',
        ),
        p(
          'Marketing Opt-Out',
          "You may stop promotional SMS, e-mail and notifications at any time in the app's settings or by replying as the message explains. Service messages about your Trips will still be sent.",
        ),
      ],
    },
    {
      title: "Children's Privacy",
      icon: mdiHumanChild,
      content: [
        p(
          'Guardian Consent',
          "Quorvia accounts are for people aged 18 or over. A parent or guardian may book a Trip for a child and stays responsible for it; we do not knowingly collect a child's data without the consent of a parent or guardian, and delete such data when we learn of it.",
        ),
      ],
    },
    {
      title: 'Updates',
      icon: mdiUpdate,
      content: [
        p(
          'Policy Updates',
          'Quorvia may update this policy as the service or the law changes. The date at the top shows the latest version; we will tell you in the app before an important change takes effect.',
        ),
      ],
    },
    {
      title: 'Contact',
      icon: mdiFaceAgent,
      content: [
        p(
          'Get Help',
          'For a question about your data or this policy, open a support ticket in the Quorvia app or write to the e-mail address shown at the end of this page. We answer most requests within 7 working days.',
        ),
      ],
    },
  ];
}

/** The three sections that close the privacy pack; a fresh list on every call. */
export function privacyClosingSections(): LegalSection[] {
  // The numbers are typed into the headings, not computed. The eleven terms sections take 1 to 11,
  // so these three are 12, 13 and 14, and adding or removing a terms section means renumbering
  // every heading here. Within a section the second part counts from 1 without gaps: the third
  // paragraph of the first section is "12.3". The tests check this sequence, and also that each
  // section names Quorvia at least once, that each body is longer than 40 characters and that each
  // icon is path data starting with "M". The new section objects on each call follow the same rule
  // as the opening group.
  return [
    {
      title: 'Compliance Commitment',
      icon: mdiGavel,
      content: [
        p(
          '12.1 Legal Compliance',
          'Quorvia and its Drivers follow the Motor Vehicles Ordinance 1965, the provincial traffic and transport rules, the Consumer Protection Acts of the provinces and the other laws that apply to ride-hailing in Pakistan.',
        ),
        p(
          '12.2 Driving Hours',
          'To prevent tiredness, the app asks a Driver to take a break after 10 hours of driving within a day and may pause new requests until the break is taken.',
        ),
        p(
          '12.3 Vehicle Inspections',
          'Vehicles are checked when a Driver joins and at regular intervals after that: brakes, lights, tyres, seat belts, and a helmet for bike rides. A vehicle that fails is removed until it passes.',
        ),
        p(
          '12.4 Medical Fitness',
          'Drivers must be medically fit to drive, as their licence requires, and must not drive under the influence of alcohol, drugs or medicine that affects driving.',
        ),
        p(
          '12.5 Enforcement',
          lettered('A breach of these rules may lead to:', [
            'a warning and required training;',
            'a temporary suspension of the account;',
            'permanent removal from the platform.',
          ]),
        ),
        p(
          '12.6 Appeals',
          'A Rider or Driver may appeal a suspension or removal within 30 days by writing to support. A different member of staff will review the decision and answer within 14 days.',
        ),
      ],
    },
    {
      title: 'Intellectual Property & Content Rules',
      icon: mdiCopyright,
      content: [
        p(
          '13.1 Ownership',
          'The Quorvia name, logo, app, designs, maps layer and written content belong to Quorvia or its licensors and are protected by the Copyright Ordinance 1962 and the Trade Marks Ordinance 2001.',
        ),
        p(
          '13.2 License',
          'Quorvia gives you a personal, non-exclusive, non-transferable right to use the app on your own device to book and manage Trips.',
        ),
        p(
          '13.3 Restrictions',
          lettered('You may not:', [
            'copy, change or resell the app or any part of it;',
            'reverse engineer the app or get around its security;',
            'use bots or scripts to make bookings or collect data;',
            'use the Quorvia name or logo without written permission.',
          ]),
        ),
        p(
          '13.4 User Content',
          'Ratings, reviews, photographs and messages you send remain yours, but you allow Quorvia to use them to run and improve the service. Content that is unlawful, abusive or misleading may be removed.',
        ),
        p(
          '13.5 Infringement Reports',
          'If you believe that content on Quorvia infringes your rights, write to support with details of the work and the content concerned; we will review it and remove content that infringes.',
        ),
      ],
    },
    {
      title: 'Law Enforcement & Government Requests',
      icon: mdiShieldCheck,
      content: [
        p(
          '14.1 Valid Requests',
          'Quorvia discloses user data to the police, the FIA, courts or other authorities only in answer to a lawful request made under Pakistani law, such as the Code of Criminal Procedure 1898 or the Prevention of Electronic Crimes Act 2016.',
        ),
        p(
          '14.2 Requirements',
          lettered('A request must:', [
            'be in writing on official letterhead or through an official channel;',
            'name the authority and the officer making it;',
            'state the legal basis and the data sought, as narrowly as possible.',
          ]),
        ),
        p(
          '14.3 Emergency Requests',
          'Where there is an immediate risk of death or serious injury, Quorvia may share limited data, such as the last known location of a Trip, without waiting for written process, and will ask for it to follow afterwards.',
        ),
        p(
          '14.4 Data Preservation',
          'On a valid request, Quorvia may keep a copy of specified data for a limited period while the authority obtains the order needed for its disclosure.',
        ),
        p(
          '14.5 Transparency',
          'Unless the law or a court order forbids it, Quorvia tells a user before disclosing their data, so that they can seek legal advice.',
        ),
        p(
          '14.6 Contact',
          'Authorities should send requests to Quorvia\'s legal team through the support e-mail shown on this page, marked "Law Enforcement Request".',
        ),
      ],
    },
  ];
}
