import { defineStore } from 'pinia';

// Live state of the current vehicle, as the BLE link and the status poll
// report it. 35 fields, one setter each; setters store what they are given.
export interface VehicleState {
  bleConnectState: boolean;
  bleDiscoveryState: boolean;
  sensorState: boolean;
  vibrateAlarm: boolean;
  rotateAlarm: boolean;
  speedAlarm: boolean;
  speedLimitSwitch: boolean;
  voltage: number | string;
  accState: boolean;
  lockState: boolean;
  battery: number;
  oneKeyMute: boolean;
  oneKeyStart: boolean;
  sensorDistance: number;
  sensorTime: number;
  autoDefense: boolean;
  faultCode: number;
  carSpeed: number | string;
  sensorSound: boolean;
  volToSoc: number | string;
  funSoc: boolean;
  funStartup: number;
  funFourGear: boolean;
  funEnergy: boolean;
  funParking: boolean;
  funPGear: boolean;
  funSideStay: boolean;
  funTCS: boolean;
  funSound: boolean;
  funSeatLock: boolean;
  busCurrent: number;
  batteryModel: number;
  baseVoltage: number;
  hillDescent: boolean;
  busCurrentType: number;
}

export function defaultVehicleState(): VehicleState {
  return {
    bleConnectState: false,
    bleDiscoveryState: false,
    sensorState: false,
    vibrateAlarm: false,
    rotateAlarm: false,
    speedAlarm: false,
    speedLimitSwitch: false,
    // Unknown until the vehicle first reports: the screens show "--", not a zero reading.
    voltage: '--',
    accState: false,
    lockState: true,
    battery: 255,
    oneKeyMute: false,
    oneKeyStart: false,
    sensorDistance: 0,
    sensorTime: 1,
    autoDefense: true,
    faultCode: 0,
    carSpeed: '--',
    sensorSound: false,
    volToSoc: '--',
    funSoc: false,
    funStartup: 1,
    funFourGear: false,
    funEnergy: false,
    funParking: false,
    funPGear: false,
    funSideStay: false,
    funTCS: false,
    funSound: true,
    funSeatLock: false,
    busCurrent: 30,
    batteryModel: 0,
    baseVoltage: 1,
    hillDescent: true,
    busCurrentType: 1,
  };
}

type S = VehicleState;

export const useVehicleStore = defineStore('vehicleStore', {
  state: defaultVehicleState,
  actions: {
    changeConnectState(v: S['bleConnectState']) { this.bleConnectState = v; },
    changeDiscoveryState(v: S['bleDiscoveryState']) { this.bleDiscoveryState = v; },
    changeSensorState(v: S['sensorState']) { this.sensorState = v; },
    changeVibrateState(v: S['vibrateAlarm']) { this.vibrateAlarm = v; },
    changeRotateState(v: S['rotateAlarm']) { this.rotateAlarm = v; },
    changeSpeedState(v: S['speedAlarm']) { this.speedAlarm = v; },
    changeSpeedLimitState(v: S['speedLimitSwitch']) { this.speedLimitSwitch = v; },
    changeVoltage(v: S['voltage']) { this.voltage = v; },
    changeAccState(v: S['accState']) { this.accState = v; },
    changeLockState(v: S['lockState']) { this.lockState = v; },
    changeBattery(v: S['battery']) { this.battery = v; },
    changeOneKeyMute(v: S['oneKeyMute']) { this.oneKeyMute = v; },
    changeOneKeyStart(v: S['oneKeyStart']) { this.oneKeyStart = v; },
    changeSensorDistance(v: S['sensorDistance']) { this.sensorDistance = v; },
    changeSensorTime(v: S['sensorTime']) { this.sensorTime = v; },
    changeAutoDefense(v: S['autoDefense']) { this.autoDefense = v; },
    changeFaultCode(v: S['faultCode']) { this.faultCode = v; },
    changeCarSpeed(v: S['carSpeed']) { this.carSpeed = v; },
    changeSensorSound(v: S['sensorSound']) { this.sensorSound = v; },
    changeVolToSoc(v: S['volToSoc']) { this.volToSoc = v; },
    changeFunSoc(v: S['funSoc']) { this.funSoc = v; },
    changeFunStartup(v: S['funStartup']) { this.funStartup = v; },
    changeFunFourGear(v: S['funFourGear']) { this.funFourGear = v; },
    changeFunEnergy(v: S['funEnergy']) { this.funEnergy = v; },
    changeFunParking(v: S['funParking']) { this.funParking = v; },
    changeFunPGear(v: S['funPGear']) { this.funPGear = v; },
    changeFunSideStay(v: S['funSideStay']) { this.funSideStay = v; },
    changeFunTCS(v: S['funTCS']) { this.funTCS = v; },
    changeFunSound(v: S['funSound']) { this.funSound = v; },
    changeSeatLock(v: S['funSeatLock']) { this.funSeatLock = v; },
    changeBusCurrent(v: S['busCurrent']) { this.busCurrent = v; },
    changeBatteryModel(v: S['batteryModel']) { this.batteryModel = v; },
    changeBaseVoltage(v: S['baseVoltage']) { this.baseVoltage = v; },
    changeHillDescent(v: S['hillDescent']) { this.hillDescent = v; },
    changeBusCurrentType(v: S['busCurrentType']) { this.busCurrentType = v; },
  },
});

export type VehicleStore = ReturnType<typeof useVehicleStore>;
