// Controller and state holder of the month page; the page registers them when
// it is built. The cells carry the behaviour, so both are empty.

export class MonthReportState {}

export class MonthReportLogic {
  constructor(readonly state: MonthReportState) {}
}
