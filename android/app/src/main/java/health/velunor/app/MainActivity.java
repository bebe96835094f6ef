package health.velunor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
