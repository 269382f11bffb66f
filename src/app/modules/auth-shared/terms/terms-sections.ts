/*
 * Supplies the wording of the terms as plain data: section objects with a title, an icon path and
 * an ordered list of heading and text pairs. One builder function per section assembles its
 * paragraphs through a small shared helper, and the exported function at the end calls the
 * builders in display order. The terms page calls that export once per page opened and draws the
 * result, either alone or between the privacy sections. Nothing here holds state or reads
 * settings, so a change of wording takes effect the next time a page is constructed. Paragraph
 * numbers are typed into the headings by hand, so the order of the array and those numbers have to
 * be kept in step.
 */
import {
  mdiAccountCheck,
  mdiAlert,
  mdiCar,
  mdiCityVariantOutline,
  mdiCookieOutline,
  mdiDomain,
  mdiFileDocumentOutline,
  mdiFireTruck,
  mdiMapMarkerPath,
  mdiShieldLockOutline,
  mdiTruckDelivery,
} from '@utils/components/icons';
import { type LegalParagraph, type LegalSection, lettered } from './section-types';

/**
 * Both arguments are strings, so the compiler can't catch a swapped pair: the long text would
 * simply appear in the page's h3 and the heading in the p element. For example, the pair '7.2
 * Controls' and its sentence becomes an object whose heading is '7.2 Controls' and whose text is
 * that sentence, unaltered. The parentheses around the braces are needed, as without them the
 * arrow function would have a block body rather than return an object. Being a const, it must be
 * initialised before a builder runs, which holds because the builders run when called and not
 * while the module loads.
 */
const p = (heading: string, text: string): LegalParagraph => ({ heading, text });

/**
 * Paragraph 1.1 fixes the meaning of Rider, Driver, Trip and Fare, and the city and intercity
 * sections use those capitalised words without defining them again, so a change to a definition
 * alters the sense of those sections too. In 1.6 the text argument is a joined string: the result
 * of lettered, then a newline and a closing sentence about the final Fare. The + sits inside the
 * call to p, so the sentence belongs to the same paragraph as the list. The newline reaches the
 * page as an ordinary character, and whether it shows as a line break depends on the white-space
 * styling there.
 */
function userAgreement(): LegalSection {
  return {
    title: 'User Agreement (Master Terms)',
    icon: mdiFileDocumentOutline,
    content: [
      p(
        '1.1 Definitions',
        lettered('In these terms:', [
          '"Quorvia", "we" and "us" mean the company that operates the Quorvia app and platform in Pakistan;',
          '"Rider" means a person who books a ride, a parcel delivery or a goods transport through the app;',
          '"Driver" means an independent, verified vehicle operator who accepts bookings through the app;',
          '"Trip" means one booked journey from its pickup point to its drop-off point, including any stops;',
          '"Fare" means the amount in Pakistani Rupees (PKR) shown or agreed for a Trip, including applicable taxes.',
        ]),
      ),
      p(
        '1.2 Scope of Services',
        'Quorvia is a technology platform that connects Riders with independent Drivers for bike, car and AC car rides, intercity travel, parcel delivery and goods transport. Quorvia does not itself carry passengers or goods; each Trip is a contract between the Rider and the Driver, arranged through the platform.',
      ),
      p(
        '1.3 Eligibility',
        'You must be at least 18 years old and able to enter a binding contract under the Contract Act 1872 to hold a Quorvia account. A person under 18 may travel only on a Trip booked by a parent or guardian, who remains responsible for them during the Trip.',
      ),
      p(
        '1.4 Account Registration',
        'You agree to register with your true name, a working Pakistani or international mobile number and a valid e-mail address, and to keep them up to date. You are responsible for everything done through your account; keep your password private and tell Quorvia at once if you believe someone else has used it.',
      ),
      p(
        '1.5 Booking and Acceptance',
        "A booking is a request until a Driver accepts it in the app. Once accepted, the app shows the Driver's name, photograph, vehicle and number plate. Do not board a vehicle whose details do not match the app, and report the mismatch to Quorvia support.",
      ),
      p(
        '1.6 Payments',
        lettered('Fares are shown in PKR before you confirm a booking and may be paid:', [
          'in cash, handed to the Driver at the end of the Trip;',
          'from your Quorvia wallet balance, where the wallet is available;',
          'through a card or mobile account partner offered in the app.',
        ]) +
          '\nThe final Fare may differ from the estimate where the route, waiting time, stops or tolls change during the Trip; the app shows the reason.',
      ),
      p(
        '1.7 Cancellations and No-Shows',
        'You may cancel a booking free of charge before a Driver is assigned. After assignment, or if you are not at the pickup point within the waiting time, Quorvia may charge a cancellation or no-show fee in PKR, shown in the app before you cancel. Repeated late cancellations may lead to a temporary restriction of the account.',
      ),
      p(
        '1.8 Conduct',
        lettered('Riders and Drivers must treat each other with respect. It is not allowed to:', [
          'harass, threaten or discriminate against anyone, in the vehicle or through the app;',
          'carry weapons, illegal drugs or other items prohibited by Pakistani law;',
          'smoke, damage the vehicle or ask the Driver to break traffic rules;',
          'use the app for fraud, or send abusive messages in breach of the Prevention of Electronic Crimes Act 2016.',
        ]),
      ),
      p(
        '1.9 Insurance and Liability',
        'Drivers must keep the insurance that the Motor Vehicles Ordinance 1965 requires for their vehicle. Quorvia is liable only for its own negligence or breach of these terms, and not for the acts of Drivers, other road users or events outside its control, except where the law does not allow such a limit.',
      ),
      p(
        '1.10 Lost and Found',
        "If you leave something in a vehicle, report it through the app's support section as soon as possible. Quorvia will pass your request to the Driver and help arrange its return; Quorvia is not responsible for items left behind, and a reasonable return fee may apply.",
      ),
      p(
        '1.11 Termination',
        'You may close your account at any time from the app or by writing to support. Quorvia may suspend or close an account that breaches these terms, is used for fraud or puts the safety of others at risk; where it is safe to do so, we will tell you the reason and how to appeal.',
      ),
      p(
        '1.12 Dispute Resolution',
        'Please raise any complaint first through Quorvia support; we aim to answer within 7 working days. A dispute that is not settled within 30 days may be referred to arbitration under the Arbitration Act 1940, seated in Lahore, Karachi or Islamabad. Nothing here takes away your right to approach a consumer court under the Consumer Protection Act of your province.',
      ),
      p(
        '1.13 Force Majeure',
        'Quorvia is not in breach of these terms for delays or failures caused by events beyond its reasonable control, such as floods, severe weather, strikes, road closures, public disorder, government orders or suspension of mobile data services.',
      ),
    ],
  };
}

/**
 * Paragraph 2.2 follows the same pattern as 1.6, with the sentence on the demand factor added
 * after the lettered parts so that it doesn't become one more item of the Fare. The waiting times
 * in 2.5 both count from the Driver's arrival at the pickup point: a Rider who appears after 7
 * minutes has used 3 free minutes and owes the per-minute charge for 4, and after 10 minutes the
 * Driver may cancel. These figures are words in a string and set no timer or price, so editing
 * them changes what is displayed and nothing else.
 */
function cityTravelRules(): LegalSection {
  return {
    title: 'City Travel Rules (Within-City Operations)',
    icon: mdiCityVariantOutline,
    content: [
      p(
        '2.1 Scope',
        'These rules apply to bike, car and AC car rides that start and end within the same city or its surrounding district, as shown in the app.',
      ),
      p(
        '2.2 Fare Structure',
        lettered('A city Fare in PKR is made of:', [
          'a base fare for the chosen vehicle type;',
          'a rate per kilometre and per minute of the Trip;',
          'any waiting charge, stop charge or toll;',
          'applicable provincial sales tax on services.',
        ]) + '\nAt busy times a demand factor may apply; the app always shows it before you confirm.',
      ),
      p(
        '2.3 Booking and Acceptance',
        "Set an accurate pickup point and destination before you book. Quorvia offers the request to nearby Drivers; the first to accept is assigned. A Driver may decline a request without giving a reason, but may not decline on grounds of a Rider's gender, religion, ethnicity or disability.",
      ),
      p(
        '2.4 Pickup and Drop-Off Restrictions',
        'Drivers stop only where stopping is lawful and safe. Pickups and drop-offs are not allowed in the middle of a carriageway, on flyovers, at signals, in bus lanes or in any area closed by the traffic police, and may be limited near airports, cantonments and other restricted zones.',
      ),
      p(
        '2.5 Waiting Time',
        'The Driver waits free of charge for the first 3 minutes after arriving at the pickup point. After that a waiting charge per minute, shown in the app, is added to the Fare; after 10 minutes the Driver may cancel the Trip as a no-show.',
      ),
      p(
        '2.6 Rider Obligations',
        lettered('As a Rider you agree to:', [
          'wear a helmet on bike rides, as the Driver is required to provide one;',
          'wear a seat belt where the vehicle has one;',
          'carry no more passengers than the vehicle type allows;',
          'pay the Fare shown in the app at the end of the Trip.',
        ]),
      ),
      p(
        '2.7 Driver Obligations',
        "Drivers must hold a valid driving licence for their vehicle class, keep the vehicle roadworthy and registered, follow the fastest or the Rider's agreed route, obey the traffic laws of the city and never ask for more than the Fare shown in the app.",
      ),
      p(
        '2.8 Women-Only Rides',
        'Where available, female Riders may request a ride with a female Driver. Quorvia matches such requests only with verified female Drivers. Misusing this option, for example by booking it for a male passenger, may lead to the suspension of the account.',
      ),
      p(
        '2.9 City-Specific Compliance',
        'Each city may have its own rules on ride-hailing, vehicle routes, emissions and parking. Drivers and Riders must follow the local rules of the Punjab, Sindh, Khyber Pakhtunkhwa, Balochistan, Gilgit-Baltistan, Azad Jammu and Kashmir or Islamabad Capital Territory authorities where the Trip takes place.',
      ),
      p(
        '2.10 Cancellations',
        "A Rider may cancel free of charge within 2 minutes of a Driver's acceptance. A later cancellation, or a cancellation after the Driver has arrived, may carry a fee. A Driver who cancels without a valid reason may face a rating penalty or a temporary suspension.",
      ),
      p(
        '2.11 Liability',
        "Quorvia is not liable for delays caused by traffic, road closures or protests within the city. Any claim for injury or damage during a Trip is first a matter between the Rider, the Driver and the Driver's insurer; Quorvia will share the Trip details needed to settle it.",
      ),
    ],
  };
}

/**
 * Paragraph 3.2 refers to 3.4 by its number inside the sentence, so moving or renumbering the toll
 * paragraph means editing that sentence as well; no check ties the two together. In 3.8 the fee is
 * a ceiling measured on the agreed Fare: for a Fare of PKR 10,000, a late cancellation may cost up
 * to PKR 2,000. The free period ends 12 hours before departure, so for a Trip leaving at 18:00 it
 * runs until 06:00 the same day. The list in 3.4 has no closing sentence, so the result of
 * lettered is passed straight on as the text.
 */
function intercityTerms(): LegalSection {
  return {
    title: 'Intercity Ride Terms (City-to-City Operations)',
    icon: mdiCar,
    content: [
      p(
        '3.1 Scope',
        'These terms apply to Trips between cities, such as Lahore to Islamabad or Karachi to Hyderabad, including shared seats and whole-vehicle bookings offered through the app.',
      ),
      p(
        '3.2 Fare Negotiation',
        'For intercity Trips the app suggests a Fare in PKR; the Rider may offer a different amount and Drivers may accept or counter it. The Fare agreed in the app is final and binding on both sides, apart from tolls and costs listed in 3.4.',
      ),
      p(
        '3.3 Luggage and Passenger Obligations',
        'Each passenger may bring one suitcase and one small bag unless more is agreed with the Driver in advance. Riders must state the number of passengers honestly when booking and carry a valid CNIC, passport or other identity document, as checkpoints on highways may ask for it.',
      ),
      p(
        '3.4 Tolls and Additional Costs',
        lettered('Unless the agreed Fare says otherwise, the Rider pays:', [
          'motorway and highway tolls on the agreed route;',
          "parking fees at the Rider's request;",
          'the cost of extra stops or detours requested during the Trip.',
        ]),
      ),
      p(
        '3.5 Driver Responsibilities',
        'The Driver must keep the vehicle in a fit state for long distances, take rest breaks at least every 3 hours, follow the speed limits of the National Highways and Motorway Police and never carry more passengers than agreed.',
      ),
      p(
        '3.6 Rider Responsibilities',
        'Riders must be ready at the agreed time and place, keep to the agreed route and stops, and not carry prohibited or hazardous goods. Riders must not ask the Driver to drive unlawfully or for longer than is safe.',
      ),
      p(
        '3.7 Delays and Force Majeure',
        'Intercity travel may be delayed by fog, floods, landslides, motorway closures or security checks. Neither the Rider nor the Driver is at fault for such delays, and no extra Fare is due for them unless both agree to a longer route.',
      ),
      p(
        '3.8 Cancellations',
        'A Rider may cancel free of charge up to 12 hours before the agreed departure time. A later cancellation may carry a fee of up to 20% of the agreed Fare, which goes to the Driver. A Driver who cancels late must help find a replacement through the app.',
      ),
      p(
        '3.9 Liability',
        "The Driver is responsible for the safety of the journey and for the insurance that the law requires. Quorvia is not liable for loss of luggage unless it is caused by Quorvia's own negligence; valuables should stay with the passenger.",
      ),
    ],
  };
}

/**
 * Paragraph 4.1 sends larger goods to the Goods Transport Policy by name, so that sentence depends
 * on the title of the next builder's section. Two amounts here do different jobs: the PKR 25,000
 * in 4.3 decides which valuables may be sent, while the PKR 10,000 in 4.6 caps what is paid for a
 * loss. The cap takes the lower of two values: a parcel declared at PKR 6,000 is covered up to
 * 6,000, and one declared at 18,000 up to 10,000. The exceptions for the sender's packing and
 * prohibited items follow the cap in the same sentence and should stay attached to it.
 */
function parcelPolicy(): LegalSection {
  return {
    title: 'Parcel Delivery Policy',
    icon: mdiTruckDelivery,
    content: [
      p(
        '4.1 Scope',
        'This policy covers small parcels carried by bike or car within a city. It does not cover goods needing a loader, van or truck; those fall under the Goods Transport Policy.',
      ),
      p(
        '4.2 Booking',
        "The sender enters the pickup and delivery addresses, the receiver's name and mobile number and a short, true description of the parcel. The Fare in PKR is shown before confirmation and may be paid by the sender or, where offered, collected from the receiver in cash.",
      ),
      p(
        '4.3 Prohibited Items',
        lettered('The following may not be sent:', [
          'cash, prize bonds, jewellery and other valuables above PKR 25,000 in value;',
          'weapons, ammunition, explosives and fireworks;',
          'narcotics and any item under the Control of Narcotic Substances Act 1997;',
          'live animals, perishable food without suitable packing, and flammable or corrosive liquids;',
          'any item whose carriage is banned by Pakistani law.',
        ]),
      ),
      p(
        '4.4 Packaging',
        'The sender must pack the parcel securely so that it can travel on a bike or in a car boot without damage. The Driver may refuse a parcel that is badly packed, leaking or heavier than the weight limit shown in the app.',
      ),
      p(
        '4.5 Proof of Delivery',
        "Delivery is confirmed in the app with the receiver's code, a photograph or a signature. If the receiver cannot be reached, the Driver waits for the set waiting time and then returns the parcel to the sender, who pays the return Fare.",
      ),
      p(
        '4.6 Liability',
        "For a parcel lost or damaged while in a Driver's care, Quorvia's liability is limited to the declared value or PKR 10,000, whichever is lower, unless the loss is caused by the sender's packing or by a prohibited item.",
      ),
      p(
        '4.7 Cancellations',
        'The sender may cancel free of charge before the Driver collects the parcel. Once collected, a cancellation is treated as a return to the sender and the Fare for the distance travelled is due.',
      ),
    ],
  };
}

/**
 * The scope in 5.1 is the counterpart of 4.1: the parcel section excludes goods that need a
 * loader, van or truck, and this one takes them in, so the two sentences should be changed
 * together to avoid a gap or an overlap. The limit in 5.7 is again the lower of two amounts, with
 * PKR 50,000 as the ceiling: goods declared at 30,000 are covered up to 30,000, and goods declared
 * at 80,000 up to 50,000, unless extra cover was bought. The PKR 100,000 in 5.5 is a separate
 * threshold that leads to advice on insurance and doesn't change that limit.
 */
function goodsTransportPolicy(): LegalSection {
  return {
    title: 'Goods Transport Policy (Freight)',
    icon: mdiFireTruck,
    content: [
      p(
        '5.1 Scope',
        'This policy covers the carriage of goods by loader rickshaw, pickup, van or truck booked through the app, within a city or between cities, including house moves and business deliveries.',
      ),
      p(
        '5.2 Shipper Obligations',
        lettered('The shipper must:', [
          'describe the goods, their weight and size truthfully;',
          'hold any permit, invoice or goods declaration the law requires for them;',
          'arrange loading and unloading help unless it was booked in the app;',
          'pay the agreed Fare in PKR, including tolls and labour charges.',
        ]),
      ),
      p(
        '5.3 Driver Obligations',
        'The Driver must keep a vehicle with valid registration, route permit and fitness certificate under the Motor Vehicles Ordinance 1965, secure the load properly, not exceed the legal axle weight and deliver the goods without delay or detour.',
      ),
      p(
        '5.4 Multiple Stops',
        'A booking may include several pickup or drop-off stops entered in the app. Each extra stop adds a charge shown before confirmation, and waiting beyond the free time at any stop is charged per minute.',
      ),
      p(
        '5.5 Fragile or High-Value Goods',
        'Glassware, electronics, furniture and other fragile or high-value goods must be declared and packed suitably. Quorvia recommends separate goods-in-transit insurance for goods worth more than PKR 100,000.',
      ),
      p(
        '5.6 City Restrictions',
        "Many cities limit the hours when heavy vehicles may enter. Drivers will follow these limits, and a booking may be scheduled for the permitted hours; delays caused by such restrictions are not the Driver's fault.",
      ),
      p(
        '5.7 Liability',
        'Liability for goods lost or damaged in transit is limited to the declared value shown in the booking or PKR 50,000, whichever is lower, unless extra cover was bought. No claim lies for loss caused by the nature of the goods, poor packing by the shipper or an undeclared item.',
      ),
    ],
  };
}

/**
 * The ampersand in the title is written as a bare character because the page inserts the string as
 * text: an HTML entity typed here would be displayed letter by letter, and tags would show up as
 * text too. Heading 6.8 is in double quotes because it contains an apostrophe, which would
 * otherwise end the string. This section is part of the terms list, so it also appears in the
 * privacy mode, where the page places the whole terms list between its opening and closing
 * sections. The general retention rule in 6.5 has a counterpart for applicants in 8.4, so look at
 * both when either period changes.
 */
function dataProtectionPolicy(): LegalSection {
  return {
    title: 'Privacy & Data Protection Policy',
    icon: mdiShieldLockOutline,
    content: [
      p(
        '6.1 Categories of Data',
        'Quorvia processes account data (name, mobile number, e-mail, photograph), Trip data (pickup, drop-off, route and times), payment data, device data and the messages you exchange with Drivers and support.',
      ),
      p(
        '6.2 Purposes',
        'We use this data to arrange and complete Trips, take payments, keep Riders and Drivers safe, handle complaints, prevent fraud, improve the service and meet our legal duties in Pakistan.',
      ),
      p(
        '6.3 Data Sharing',
        'We share only what is needed: a Driver sees your first name, pickup point and destination; payment partners receive payment details; and authorities receive data only when the law requires it. We never sell your personal data.',
      ),
      p(
        '6.4 International Transfers',
        'Some of our service providers, such as cloud hosting and mapping, may process data outside Pakistan. Such transfers are made under contracts that require the same level of protection as in Pakistan and comply with any data protection law in force.',
      ),
      p(
        '6.5 Retention',
        'Trip and payment records are kept for as long as tax and accounting laws require, generally up to 10 years; other data is kept while your account is open and deleted or anonymised within a reasonable time after it is closed.',
      ),
      p(
        '6.6 Security',
        'Quorvia protects data with encryption in transit and at rest, access controls and regular security reviews. Unauthorised access to our systems is an offence under the Prevention of Electronic Crimes Act 2016.',
      ),
      p(
        '6.7 User Rights',
        'You may ask to see, correct or delete your data, or to stop marketing messages, through the app or by e-mail to support. We will answer within 30 days.',
      ),
      p(
        "6.8 Children's Data",
        "Quorvia does not knowingly collect data from children under 18 except through a parent or guardian's account.",
      ),
      p(
        '6.9 Breach Notification',
        'If a data breach is likely to harm you, Quorvia will tell you and the relevant authorities without undue delay, explain what happened and describe the steps taken to limit the harm.',
      ),
    ],
  };
}

/**
 * Paragraph 7.2 relies on the wording of the list in 7.1: it says that optional analytics can be
 * refused and essential storage can't, so renaming a kind in the list means renaming it there too.
 * The items carry their own punctuation, a semicolon after the earlier ones and a full stop after
 * the last, as in the other lettered lists here. Adding or moving an item at the end therefore
 * means moving the full stop as well. The text describes storage and location use but doesn't
 * control them; editing it switches nothing on or off.
 */
function cookiesNotice(): LegalSection {
  return {
    title: 'Cookies & Tracking Notice',
    icon: mdiCookieOutline,
    content: [
      p(
        '7.1 Types of Cookies',
        lettered('The Quorvia app and website use:', [
          'essential storage that keeps you signed in and remembers your settings;',
          'performance data that shows us which screens are slow or fail;',
          'optional analytics that help us understand how the service is used.',
        ]),
      ),
      p(
        '7.2 Controls',
        "You can refuse optional analytics in the app's settings or by clearing your browser storage. Essential storage cannot be turned off while you use the service, as sign-in and bookings depend on it.",
      ),
      p(
        '7.3 Geo-restriction',
        'Quorvia uses your location to confirm that you are in a city where the service operates. Some features may be unavailable outside Pakistan or outside the cities shown in the app.',
      ),
    ],
  };
}

/**
 * The paragraphs build on one another: 8.1 lists the documents collected, 8.2 says what they are
 * checked for, and 8.3 covers renewed copies and the pause while a check is open. A new document
 * type in 8.1 may therefore need a matching word in the other two. Retention in 8.4 splits on the
 * outcome: an application refused in January has its data deleted by July, unless a legal claim or
 * fraud prevention needs it, while an active Driver's data stays for as long as they drive and
 * then as the law requires.
 */
function applicantNotice(): LegalSection {
  return {
    title: 'Driver & Courier Applicant Notice',
    icon: mdiMapMarkerPath,
    content: [
      p(
        '8.1 Data Collection',
        'When you apply to drive or deliver with Quorvia we collect your name, CNIC, photograph, driving licence, vehicle registration documents, bank or mobile account details and, with your consent, a police character certificate.',
      ),
      p(
        '8.2 Purpose',
        'We use this data to check your identity and eligibility, verify your documents with the issuing authorities such as NADRA and the provincial excise departments, and keep riders safe.',
      ),
      p(
        '8.3 Reverification',
        'Quorvia may ask you to confirm your identity again with a selfie, or to upload renewed documents when a licence or registration expires. Your account may be paused until the check is complete.',
      ),
      p(
        '8.4 Retention',
        'Data of an applicant who is not accepted is deleted within 6 months, unless it is needed for a legal claim or to prevent fraud. Data of active Drivers is kept for as long as they drive with Quorvia and as the law requires afterwards.',
      ),
      p(
        '8.5 Rights',
        'Applicants may ask what data we hold about them, ask for corrections and ask why an application was refused.',
      ),
      p(
        '8.6 Blacklisting',
        'An applicant or Driver who submits forged documents, commits a serious safety offence or is removed for fraud may be barred from the platform. Where the law requires, such matters are reported to the relevant authority.',
      ),
    ],
  };
}

/**
 * The data named in 9.2 is what 9.3 gives reasons for, such as bank details for settlements and
 * tax numbers for tax duties, so the two lists of examples should stay matched. A paragraph
 * inserted in the middle shifts the ones after it, and their typed numbers must then be raised by
 * hand: a new second paragraph would turn 9.2 into 9.3 and so on down to 9.6. The page keys
 * paragraphs by array position, which suits this list because it isn't reordered while a page is
 * open.
 */
function partnerNotice(): LegalSection {
  return {
    title: 'Agent & Partner Data Notice',
    icon: mdiDomain,
    content: [
      p(
        '9.1 Scope',
        'This notice applies to fleet owners, agents, corporate clients and business partners who work with Quorvia, and to their staff whose data we receive.',
      ),
      p(
        '9.2 Data Collected',
        'We collect business contact details, company registration and tax numbers such as the NTN and STRN, bank details for settlements and the names of authorised representatives.',
      ),
      p(
        '9.3 Purpose',
        'This data is used to sign and manage contracts, make and receive payments, meet tax and anti-money-laundering duties and communicate about the partnership.',
      ),
      p(
        '9.4 Retention',
        'Partner records are kept for the term of the partnership and for as long afterwards as the Income Tax Ordinance 2001 and other laws require.',
      ),
      p(
        '9.5 Compliance',
        'Partners must collect the data of their own staff lawfully and tell them that it is shared with Quorvia. Partners must comply with the Anti-Money Laundering Act 2010 where it applies to them.',
      ),
    ],
  };
}

/**
 * From here on the section numbers have two digits, and they are still ordinary characters in a
 * string. Display order comes from the position in the content array and not from the heading,
 * which matters if anyone thinks of sorting: compared as text, '10.1 Labor Practices' comes before
 * '2.1 Scope'. The numbers also stay the same in the privacy mode, where other sections come
 * first, because neither this builder nor the page computes them. References such as 'these
 * standards' in 10.5 and 10.6 mean this section, so those paragraphs lose their sense if moved to
 * another one.
 */
function supplierStandards(): LegalSection {
  return {
    title: 'Supplier Standards & Ethics',
    icon: mdiAccountCheck,
    content: [
      p(
        '10.1 Labor Practices',
        "Suppliers must not use forced, bonded or child labour, must pay at least the minimum wage set by the provincial government and must respect workers' lawful rights of association.",
      ),
      p(
        '10.2 Health & Safety',
        'Suppliers must provide safe working conditions, suitable protective equipment and training, and must report serious accidents connected with work for Quorvia.',
      ),
      p(
        '10.3 Environmental Responsibility',
        'Suppliers must comply with the Pakistan Environmental Protection Act 1997 and the provincial environmental laws, dispose of waste lawfully and look for ways to reduce fuel use and emissions.',
      ),
      p(
        '10.4 Anti-Corruption',
        'Suppliers must not offer or accept bribes, kickbacks or improper payments in any dealing connected with Quorvia, whether with our staff, with public officials or with others.',
      ),
      p(
        '10.5 Audit Rights',
        "Quorvia may, with reasonable notice, review a supplier's records and premises to check compliance with these standards. Serious breaches may lead to the end of the contract.",
      ),
      p(
        '10.6 Whistleblower Protection',
        'Anyone may report a breach of these standards to Quorvia in confidence. Quorvia will not tolerate retaliation against a person who reports a concern in good faith.',
      ),
    ],
  };
}

/**
 * Paragraph 11.5 mentions the support e-mail without spelling out an address. The page's footer
 * prints the address from the settings, below the sections, so a new address needs no edit here,
 * whereas one typed into this text would have to be kept equal to the setting by hand. In the
 * terms mode this is the last section before that footer; in the privacy mode the closing privacy
 * sections come in between. Wording such as 'the section below' would thus point to different
 * things in the two modes and is best avoided.
 */
function antiBriberyPolicy(): LegalSection {
  return {
    title: 'Anti-Bribery & Integrity Policy',
    icon: mdiAlert,
    content: [
      p(
        '11.1 Prohibition',
        'Quorvia forbids giving, offering, asking for or accepting a bribe in any form. This applies to employees, Drivers, agents and partners and follows the Prevention of Corruption Act 1947 and the National Accountability Ordinance 1999.',
      ),
      p(
        '11.2 Gifts & Hospitality',
        'Small gifts and modest hospitality are allowed only when they are open, infrequent and not meant to influence a decision. Cash gifts of any amount are not allowed.',
      ),
      p(
        '11.3 Political Donations',
        "Quorvia makes no donations to political parties or candidates, and no one may make such a donation on Quorvia's behalf.",
      ),
      p(
        '11.4 Third-Party Compliance',
        'Agents, suppliers and partners must follow this policy when acting for Quorvia. We check new partners before we engage them and may end a relationship for a breach.',
      ),
      p(
        '11.5 Reporting',
        "Report any suspected bribe or conflict of interest to Quorvia's compliance team through the support e-mail. Reports may be made anonymously and are handled in confidence.",
      ),
      p(
        '11.6 Monitoring',
        'Quorvia reviews payments, expenses and high-risk dealings regularly. Breaches may lead to disciplinary action, the end of a contract and a report to the authorities.',
      ),
    ],
  };
}

/** The eleven sections of the terms; a fresh list on every call. */
export function termsSections(): LegalSection[] {
  // The order here is the order on screen, and it matches the typed numbers: the section at index
  // i has headings starting with i + 1. cookiesNotice, for instance, is at index 6 and its
  // headings begin with 7. The page tracks open sections and builds element ids from the position
  // in the complete list, so in the terms mode that section uses 6, and in the privacy mode 6 plus
  // the number of opening sections, which is 16 when there are ten. Inserting or moving a call
  // needs new heading numbers from that point on, and a changed count also affects the totals
  // quoted in comments here and on the page.
  return [
    userAgreement(),
    cityTravelRules(),
    intercityTerms(),
    parcelPolicy(),
    goodsTransportPolicy(),
    dataProtectionPolicy(),
    cookiesNotice(),
    applicantNotice(),
    partnerNotice(),
    supplierStandards(),
    antiBriberyPolicy(),
  ];
}
