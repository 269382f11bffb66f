/**
 * Builds the fixed list of simulated drivers, each paired with one vehicle. Compact rows are
 * expanded once, when the module loads, into objects whose ids come from the row's position and
 * whose seat count comes from the vehicle type. The order of the rows is therefore part of the
 * data.
 */
export type VehicleType = 'bike' | 'non_ac_car' | 'ac_car';

export interface PoolDriver {
  id: number;
  fullName: string;
  vehicle: {
    id: number;
    type: VehicleType;
    brand: string;
    model: string;
    seatingCapacity: number;
    numberPlate: string;
  };
}

/**
 * Positional to keep the table short. The last four entries are all strings or string literals, so
 * swapping brand and model in a row would still compile.
 */
type Row = [fullName: string, type: VehicleType, brand: string, model: string, plate: string];

// The simulated fleet. Ids are fixed so a re-seed finds the same drivers and the rides that
// point at them stay readable.
const ROWS: readonly Row[] = [
  ['Muhammad Bilal', 'bike', 'Honda', 'CD 70', 'LEB-19-4521'],
  ['Usman Tariq', 'bike', 'Honda', 'CG 125', 'LEC-21-7310'],
  ['Hamza Iqbal', 'bike', 'Yamaha', 'YBR 125', 'KHI-KAP-882'],
  ['Zeeshan Akhtar', 'bike', 'Suzuki', 'GD 110S', 'RIA-20-1946'],
  ['Adnan Shafiq', 'bike', 'Honda', 'Pridor', 'FDA-18-5072'],
  ['Waqas Ahmed', 'bike', 'United', 'US 125', 'LED-22-3387'],
  ['Naveed Anjum', 'bike', 'Road Prince', 'RP 70', 'MNA-19-6604'],
  ['Shoaib Malik', 'bike', 'Honda', 'CB 150F', 'ICT-BN-417'],
  ['Imran Qureshi', 'non_ac_car', 'Suzuki', 'Mehran VXR', 'LEA-16-2290'],
  ['Faisal Mehmood', 'non_ac_car', 'Suzuki', 'Alto VX', 'LEE-21-8145'],
  ['Kashif Butt', 'non_ac_car', 'Daihatsu', 'Cuore CX', 'KHI-BGW-305'],
  ['Shahzad Anwar', 'non_ac_car', 'Suzuki', 'Cultus VXR', 'RIB-17-4458'],
  ['Asif Raza', 'non_ac_car', 'Suzuki', 'Wagon R VXL', 'PSH-19-7721'],
  ['Tahir Abbas', 'non_ac_car', 'Suzuki', 'Bolan', 'GRW-15-3036'],
  ['Sajid Hussain', 'non_ac_car', 'Daihatsu', 'Mira', 'LEF-22-1198'],
  ['Yasir Nawaz', 'non_ac_car', 'Suzuki', 'Alto VXR', 'MUL-20-6652'],
  ['Ahmed Raza', 'ac_car', 'Toyota', 'Corolla Altis', 'LEC-22-0457'],
  ['Ali Hassan', 'ac_car', 'Honda', 'City Aspire', 'ICT-AK-2231'],
  ['Junaid Khan', 'ac_car', 'Toyota', 'Yaris ATIV', 'KHI-BSR-178'],
  ['Omer Farooq', 'ac_car', 'Honda', 'Civic Oriel', 'LED-23-9034'],
  ['Rizwan Saleem', 'ac_car', 'Suzuki', 'Swift GLX', 'RIC-21-5560'],
  ['Danish Aslam', 'ac_car', 'Kia', 'Picanto', 'FDB-22-8812'],
  ['Haris Sohail', 'ac_car', 'Changan', 'Alsvin Lumiere', 'LEG-23-4409'],
  ['Noman Ijaz', 'ac_car', 'Hyundai', 'Elantra GLS', 'ICT-CD-6028'],
];

/**
 * Keyed by the full union, so a new vehicle type does not compile until it has a seat count here.
 */
const SEATS: Record<VehicleType, number> = { bike: 1, non_ac_car: 4, ac_car: 4 };

/**
 * Driver and vehicle share the id index + 1: the first non_ac_car row is at index 8, so both get
 * id 9, with 4 seats. Add new rows at the end, because inserting or removing one earlier shifts
 * the ids of all rows after it.
 */
export const DRIVER_POOL: readonly PoolDriver[] = ROWS.map(
  ([fullName, type, brand, model, plate], index) => ({
    id: index + 1,
    fullName,
    vehicle: { id: index + 1, type, brand, model, seatingCapacity: SEATS[type], numberPlate: plate },
  }),
);
