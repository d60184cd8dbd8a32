package app.plotara.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
