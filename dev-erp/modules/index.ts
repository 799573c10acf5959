// Every feature module of the development ERP, in start order (core first: others use its tables).
import type { ErpModule } from '../module';
import chl from './chl';
import comms from './comms';
import core from './core';
import deliveries from './deliveries';
import deliveryPdf from './deliveryPdf';
import expenses from './expenses';
import features from './features';
import incidents from './incidents';
import portfolio from './portfolio';
import profilePhoto from './profilePhoto';
import road from './road';
import tripActions from './tripActions';
import tripDocuments from './tripDocuments';

export const modules: ErpModule[] = [
  core,
  // feature modules: one line each, below
  comms,
  tripActions,
  profilePhoto,
  chl,
  tripDocuments,
  expenses,
  deliveries,
  features,
  incidents,
  portfolio,
  deliveryPdf,
  road,
];
